import { StyleSheet, Text, View } from 'react-native';

/** A blank settings page; its stack is defined but no route leads to it yet. */
export default function SettingsScreen() {
  return (
    <View style={styles.root}>
      <Text>SETTINGS</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'white', alignItems: 'center', justifyContent: 'center' },
});
