import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Keyboard, ScrollView, TextInput, type StyleProp, type ViewStyle } from 'react-native';

interface KeyboardAware {
  /** Moves the content up so that the focused input sits above the keyboard. */
  reveal(): void;
}

const KeyboardAwareContext = createContext<KeyboardAware | null>(null);

/** For inputs inside a `KeyboardAwareContainer`: call `reveal` when focused. */
export function useKeyboardAware(): KeyboardAware | null {
  return useContext(KeyboardAwareContext);
}

type Measurable = { measureInWindow?: (cb: (x: number, y: number, w: number, h: number) => void) => void };

/**
 * A container the washer can't scroll by hand. While the keyboard is open it moves
 * its content up so that the focused input stays `extraHeight` above the keyboard,
 * and it goes back to the top when the keyboard closes. Taps reach buttons while
 * the keyboard is open.
 */
export function KeyboardAwareContainer({
  children,
  extraHeight = 50,
  style,
  contentContainerStyle,
}: {
  children: ReactNode;
  extraHeight?: number;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
}) {
  const scroll = useRef<ScrollView>(null);
  const offset = useRef(0);
  const keyboardTop = useRef<number | null>(null);
  const [keyboardHeight, setKeyboardHeight] = useState(0);

  const reveal = useCallback(() => {
    const top = keyboardTop.current;
    const input = TextInput.State?.currentlyFocusedInput?.() as Measurable | null | undefined;
    if (top === null || !input?.measureInWindow) return;
    input.measureInWindow((_x, y, _w, height) => {
      const overlap = y + height + extraHeight - top;
      if (overlap > 0) scroll.current?.scrollTo({ y: offset.current + overlap, animated: true });
    });
  }, [extraHeight]);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => {
      keyboardTop.current = e.endCoordinates.screenY;
      setKeyboardHeight(e.endCoordinates.height);
      reveal();
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      keyboardTop.current = null;
      setKeyboardHeight(0);
      scroll.current?.scrollTo({ y: 0, animated: true });
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [reveal]);

  const context = useMemo(() => ({ reveal }), [reveal]);

  return (
    <KeyboardAwareContext.Provider value={context}>
      <ScrollView
        ref={scroll}
        style={style}
        contentContainerStyle={[contentContainerStyle, keyboardHeight > 0 && { paddingBottom: keyboardHeight }]}
        scrollEnabled={false}
        keyboardShouldPersistTaps="handled"
        onScroll={(e) => {
          offset.current = e.nativeEvent.contentOffset.y;
        }}
        scrollEventThrottle={16}
      >
        {children}
      </ScrollView>
    </KeyboardAwareContext.Provider>
  );
}
