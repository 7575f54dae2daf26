/** A key press as react-native-web hands it to `onKeyDown` (the phone sends none). */
export interface KeyPress {
  key?: string;
  repeat?: boolean;
  nativeEvent?: { key?: string; repeat?: boolean };
  preventDefault?: () => void;
}

/** The key pressed, from react-native-web's event or the DOM's own. */
export const keyOf = (e: KeyPress): string | undefined => e.nativeEvent?.key ?? e.key;

/**
 * `onKeyDown` for a control that Space must press: react-native-web presses a control on Enter,
 * and on Space only when it is a button, while a switch, a check box or a menu item answers to
 * Space too. Spread onto the pressable (`{...spacePresses(onPress)}`); held down, it presses once.
 */
export function spacePresses(onPress: () => void): object {
  return {
    onKeyDown: (e: KeyPress) => {
      if (keyOf(e) !== ' ' && keyOf(e) !== 'Spacebar') return;
      // Not the page's scroll.
      e.preventDefault?.();
      if (!(e.nativeEvent?.repeat ?? e.repeat)) onPress();
    },
  };
}
