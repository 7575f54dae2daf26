import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { MaterialIcons } from '@/components/icons';
import { Theme } from '@/lib/theme';

export interface HeaderRefreshButtonProps {
  /** A spinner in its place while true. */
  loading: boolean;
  onPress: () => void;
  /** What a screen reader says of the spinner. */
  loadingLabel: string;
}

/**
 * The header's refresh button, where the browser can't pull a list down (react-native-web's
 * `RefreshControl` draws nothing); a spinner while the screen loads.
 */
export function HeaderRefreshButton({ loading, onPress, loadingLabel }: HeaderRefreshButtonProps) {
  if (loading) return <ActivityIndicator color={Theme.layout.primary} style={styles.side} accessibilityLabel={loadingLabel} />;
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Actualizar" style={[styles.side, styles.target]}>
      <MaterialIcons name="refresh" size={26} color={Theme.layout.primary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  side: { marginRight: 15 },
  // hitSlop does nothing in the browser: the button itself is 48 across.
  target: { minWidth: 48, minHeight: 48, marginRight: 3, alignItems: 'center', justifyContent: 'center' },
});
