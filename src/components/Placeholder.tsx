import { StyleSheet, Text, View } from 'react-native';

import { Theme } from '@/lib/theme';

/** Stands in for a screen that isn't built yet: its route name on the theme's background. */
export function Placeholder({ name }: { name: string }) {
  return (
    <View style={styles.root}>
      <Text style={styles.text}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Theme.layout.backgroundColor, alignItems: 'center', justifyContent: 'center' },
  text: { color: Theme.layout.primary, fontSize: 18, fontWeight: 'bold' },
});
