import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { LoadFailed } from '@/lib/LoadFailed';
import { Theme } from '@/lib/theme';

/**
 * What a screen whose code is still arriving shows: a spinner on the app's dark
 * background, or, when its code could not be loaded, the reason and a retry.
 */
export function ScreenLoading({ onRetry }: { onRetry?: () => void }) {
  if (onRetry) return <LoadFailed message="No se pudo cargar la pantalla. Revisa tu conexión." onRetry={onRetry} />;
  return (
    <View style={styles.root}>
      <ActivityIndicator size="large" color={Theme.layout.primary} accessibilityLabel="Cargando" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Theme.layout.backgroundColor, alignItems: 'center', justifyContent: 'center' },
});
