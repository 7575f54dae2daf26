/*
 * Draws one controlled text field for a form. The text lives with the caller: each change goes out
 * through onChangeText and shows once it comes back as value. On focus the field asks the
 * surrounding KeyboardAwareContainer to lift it above the keyboard.
 */
import type { ComponentProps } from 'react';
import { StyleSheet, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { MaterialIcons } from '@/components/icons';
import { Theme } from '@/lib/theme';

import { useKeyboardAware } from './KeyboardAwareContainer';

export interface FormInputProps {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  /**
   * Also the accessibility label, so a screen reader still names the field once text hides the
   * placeholder.
   */
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
}

/** A one-line field in a rounded frame with a Material icon on its left. */
export function FormInput({ icon, placeholder, value, onChangeText, keyboardType = 'default' }: FormInputProps) {
  // Null outside a KeyboardAwareContainer; the field then works the same but focusing it moves
  // nothing.
  const keyboard = useKeyboardAware();
  return (
    <View style={styles.frame}>
      <MaterialIcons name={icon} size={18} color={Theme.layout.primary} />
      <TextInput
        style={styles.input}
        accessibilityLabel={placeholder}
        placeholder={placeholder}
        placeholderTextColor="#999999"
        value={value}
        onChangeText={onChangeText}
        keyboardType={keyboardType}
        keyboardAppearance="dark"
        autoFocus={false}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="next"
        // The "next" key does nothing and keeps the keyboard open.
        submitBehavior="submit"
        onSubmitEditing={() => undefined}
        onFocus={() => keyboard?.reveal()}
      />
    </View>
  );
}

/**
 * The radius is half the height of 45, which makes both ends of the frame semicircles; change them
 * together.
 */
const styles = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    height: 45,
    marginVertical: 10,
    paddingLeft: 8,
    borderWidth: 1,
    borderColor: Theme.layout.primary,
    borderRadius: 22.5,
    backgroundColor: '#ffffff',
    overflow: 'hidden',
  },
  input: { flex: 1, height: '100%', marginLeft: 10, paddingRight: 15, color: '#333', fontSize: 16 },
});
