import { Pressable, StyleSheet, Text, View } from 'react-native';

import { GoogleMark } from './GoogleMark';

const LABEL = 'Iniciar sesión con Google';

/**
 * The Google sign-in button, wide form, dark scheme, 192 × 48 (taller with a larger font): a
 * white tile with the "G" mark on Google blue, as the phone's own sign-in button draws it.
 */
export function GoogleSignInButton({ onPress, disabled }: { onPress: () => void; disabled: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={LABEL}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={styles.touch}
    >
      {({ pressed }) => (
        <View style={[styles.face, pressed && styles.pressed, disabled && styles.disabled]}>
          <View style={styles.tile}>
            <GoogleMark size={18} />
          </View>
          {/* A larger font wraps the label onto more lines, and the button grows with it. */}
          <Text style={[styles.text, disabled && styles.disabledText]}>{LABEL}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touch: { width: 192, minHeight: 48, padding: 4 },
  face: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#4285F4',
    borderRadius: 2,
    elevation: 2,
  },
  pressed: { backgroundColor: '#3367D6' },
  disabled: { backgroundColor: '#3c3c3c', elevation: 0 },
  tile: {
    width: 38,
    height: 38,
    margin: 1,
    borderRadius: 1,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1, color: '#ffffff', fontSize: 11, fontWeight: '500', textAlign: 'center', paddingHorizontal: 4 },
  disabledText: { color: '#9e9e9e' },
});
