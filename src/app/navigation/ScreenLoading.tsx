import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Theme } from '@/lib/theme';

/**
 * What a screen whose code is still arriving shows: a spinner on the app's dark
 * background, or, when its code could not be loaded, the reason and a retry.
 */
export function ScreenLoading({ onRetry }: { onRetry?: () => void }) {
  return (
    <View style={styles.root}>
      {onRetry ? (
        <>
          <Text style={styles.text}>No se pudo cargar la pantalla. Revisa tu conexión.</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Reintentar" onPress={onRetry} style={styles.button}>
            <Text style={styles.buttonText}>Reintentar</Text>
          </Pressable>
        </>
      ) : (
        <ActivityIndicator size="large" color={Theme.layout.primary} accessibilityLabel="Cargando" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Theme.layout.backgroundColor, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: Theme.layout.primary, textAlign: 'center', marginBottom: 16 },
  button: { borderColor: Theme.layout.primary, borderWidth: 1, borderRadius: 4, paddingHorizontal: 20, paddingVertical: 10 },
  buttonText: { color: Theme.layout.primary, fontWeight: 'bold' },
});
