import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Theme } from '@/lib/theme';

const { backgroundColor, primary } = Theme.layout;

export interface BusyButtonProps {
  /** What the button says, which is also its name for a screen reader. */
  label: string;
  /** Work under way: a spinner before the label, and the button tells it is busy. */
  busy: boolean;
  /** Presses do nothing (and the button says so); while busy unless told otherwise. */
  disabled?: boolean;
  onPress: () => void;
  /** The button's own look over the default one: a bar in the app's green, its label centred. */
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  /** The spinner's colour: the label's dark by default. */
  spinnerColor?: string;
}

/** A wide button that shows its work: a spinner before its label while busy. */
export function BusyButton({ label, busy, disabled = busy, onPress, style, labelStyle, spinnerColor = backgroundColor }: BusyButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, style]}
    >
      {busy ? <ActivityIndicator color={spinnerColor} style={styles.spinner} /> : null}
      <Text style={[styles.label, labelStyle]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Room at the sides: a label a larger font wraps keeps off the screen's edges.
  button: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', backgroundColor: primary, paddingVertical: 16, paddingHorizontal: 16 },
  spinner: { marginRight: 10 },
  label: { flexShrink: 1, textAlign: 'center', color: backgroundColor, fontSize: 17, fontWeight: 'bold' },
});
