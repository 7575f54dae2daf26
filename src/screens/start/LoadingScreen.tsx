import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { log } from '@/lib/log';
import { Theme } from '@/lib/theme';
import { platform } from '@/platform';

/**
 * The first screen, shown until start-up routes away. While shown it notes in
 * the diagnostic log each return of the app to the foreground.
 */
export default function LoadingScreen() {
  useEffect(() => {
    let previous = 'active';
    return platform().device.onAppStateChange((next) => {
      if ((previous === 'background' || previous === 'inactive') && next === 'active') {
        log.info('loading: app back in the foreground', { from: previous });
      }
      previous = next;
    });
  }, []);

  return (
    <View style={styles.root}>
      <Text style={styles.text}>Cargando...</Text>
      <ActivityIndicator size="large" color={Theme.layout.primary} accessibilityLabel="Cargando" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: Theme.layout.backgroundColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: Theme.layout.primary, marginBottom: 12 },
});
