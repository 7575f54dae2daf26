/*
 * Draws a button whose `loading` flag decides together whether it takes touches, how strongly it
 * is drawn and whether a spinner stands before the title. It keeps no state, so the caller must
 * set the flag and clear it again.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

export interface LoadingButtonProps {
  title: string;
  /** While true the button is dimmed, shows a spinner and ignores touches. */
  loading: boolean;
  onPress: () => void;
}

/** A green bar button with a busy state. */
export function LoadingButton({ title, loading, onPress }: LoadingButtonProps) {
  // The title stays during loading, so the accessible name holds; `disabled` stops the presses,
  // while the aria props announce the state.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-disabled={loading}
      aria-busy={loading}
      disabled={loading}
      onPress={onPress}
      style={[styles.button, loading && styles.dimmed]}
    >
      <View style={styles.row}>
        {loading ? <ActivityIndicator size="small" color="white" style={styles.spinner} /> : null}
        <Text style={styles.title}>{title}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 10, backgroundColor: '#95d600', paddingVertical: 15 },
  dimmed: { opacity: 0.3 },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  spinner: { marginRight: 10 },
  title: { color: 'white', fontWeight: '600', textAlign: 'center' },
});
