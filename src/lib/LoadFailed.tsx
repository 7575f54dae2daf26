import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Theme } from './theme';

/**
 * What a part of the app shows when its code could not be loaded (in the browser, a bundle
 * a lost connection kept away): the reason on the dark background, and a retry.
 */
export function LoadFailed({ message, onRetry, style }: { message: string; onRetry: () => void; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.root, style]}>
      <Text style={styles.text}>{message}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Reintentar" onPress={onRetry} style={styles.button}>
        <Text style={styles.buttonText}>Reintentar</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Theme.layout.backgroundColor, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: Theme.layout.primary, textAlign: 'center', marginBottom: 16 },
  button: { borderColor: Theme.layout.primary, borderWidth: 1, borderRadius: 4, paddingHorizontal: 20, paddingVertical: 10 },
  buttonText: { color: Theme.layout.primary, fontWeight: 'bold' },
});
