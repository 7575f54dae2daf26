/*
 * Shows the personal data form in a keyboard-aware container and sets its own header through the
 * navigation object. The form gets no `onSave`, so after a save the washer stays here with only
 * the form's flash message.
 */
import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Theme } from '@/lib/theme';
import { Config } from '@/services/Config';

import { KeyboardAwareContainer } from './KeyboardAwareContainer';
import { PersonalDataForm } from './PersonalDataForm';

/** The profile tab: the photo and personal data of the washer. */
export default function ProfileScreen() {
  const navigation = useNavigation();

  // A layout effect sets the options before the screen is painted, so the header isn't first drawn
  // with the navigator's defaults.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerShown: true,
      title: 'Perfil',
      headerTitleAlign: 'center',
      headerTitleStyle: styles.title,
      headerStyle: styles.header,
      headerShadowVisible: false,
      // An empty padded view takes the left slot, so no back arrow is drawn there.
      headerLeft: () => <View style={styles.left} />,
      headerRight: () => (Config.APP_VERSION ? <Text style={styles.version}>{`Versión : ${Config.APP_VERSION}`}</Text> : null),
    });
  }, [navigation]);

  return (
    <KeyboardAwareContainer style={styles.root}>
      <PersonalDataForm />
    </KeyboardAwareContainer>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Theme.layout.backgroundColor },
  header: { backgroundColor: Theme.layout.backgroundColor, borderBottomWidth: 0, elevation: 0, shadowOpacity: 0 },
  title: { color: Theme.layout.primary, fontWeight: 'bold' },
  left: { paddingHorizontal: 15 },
  version: { color: Theme.layout.primary, fontWeight: 'bold', marginRight: 10 },
});
