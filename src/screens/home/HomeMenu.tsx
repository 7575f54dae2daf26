import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { MaterialIcons } from '@/components/icons';
import { moveAccessibilityFocus } from '@/lib/accessibilityFocus';
import { keyOf, spacePresses, type KeyPress } from '@/lib/keys';
import { Theme } from '@/lib/theme';

export interface HomeMenuProps {
  onAvailabilities: () => void;
  onExit: () => void;
}

/** Where the menu opens: under the icon, against the screen's right edge as the icon is. */
interface Place {
  top: number;
  right: number;
}

/**
 * The settings icon of Home's header and its pop-up menu: "Horarios" and "Salir". The menu is a
 * modal layer over the screen, so that the focus and a screen reader go into it and stay there
 * while it is open: the first entry takes the focus, the arrows move between the entries,
 * Escape (the back button on the phone) or a tap outside closes it, and the focus goes back to
 * the icon.
 */
export function HomeMenu({ onAvailabilities, onExit }: HomeMenuProps) {
  const { width } = useWindowDimensions();
  const trigger = useRef<View>(null);
  const entries = useRef<(View | null)[]>([]);
  const focusedEntry = useRef(-1);
  // Closed without a choice: the focus goes back to the icon once the menu has gone.
  const backToIcon = useRef(false);
  const [place, setPlace] = useState<Place | null>(null);
  const items = [
    { label: 'Horarios', onSelect: onAvailabilities },
    { label: 'Salir', onSelect: onExit },
  ];

  const open = () => {
    const icon = trigger.current;
    if (!icon) return;
    icon.measureInWindow((x, y, w, h) => setPlace({ top: y + h, right: Math.max(0, width - x - w) }));
  };
  const close = () => {
    backToIcon.current = true;
    setPlace(null);
  };
  const select = (onSelect: () => void) => {
    setPlace(null);
    onSelect();
  };

  useEffect(() => {
    if (place) moveAccessibilityFocus(entries.current[0]);
    else if (backToIcon.current) {
      backToIcon.current = false;
      moveAccessibilityFocus(trigger.current);
    }
  }, [place]);

  /** The arrows, Home and End move between the entries, Tab leaves (the browser; the phone's reader swipes). */
  const onKeyDown = (e: KeyPress) => {
    const key = keyOf(e);
    if (key === 'Tab') {
      e.preventDefault?.();
      close();
      return;
    }
    const at = focusedEntry.current;
    const last = items.length - 1;
    const next = { ArrowDown: at >= last ? 0 : at + 1, ArrowUp: at <= 0 ? last : at - 1, Home: 0, End: last }[key ?? ''];
    if (next === undefined) return;
    e.preventDefault?.();
    moveAccessibilityFocus(entries.current[next]);
  };

  return (
    <>
      <Pressable
        ref={trigger}
        accessibilityRole="button"
        accessibilityLabel="Ajustes"
        aria-haspopup="menu"
        aria-expanded={place !== null}
        onPress={open}
        style={styles.trigger}
      >
        <MaterialIcons name="settings" size={20} color={Theme.layout.primary} />
      </Pressable>
      <Modal visible={place !== null} transparent animationType="none" onRequestClose={close} aria-label="Ajustes">
        {/* A tap outside the menu closes it: a plain view, so that only the entries are stops for the focus. */}
        <View style={StyleSheet.absoluteFill} onStartShouldSetResponder={() => true} onResponderRelease={close} />
        <View
          accessibilityRole="menu"
          accessibilityLabel="Ajustes"
          style={[styles.options, place]}
          {...({ onKeyDown } as object)}
        >
          {items.map(({ label, onSelect }, i) => (
            <Pressable
              key={label}
              ref={(entry) => {
                entries.current[i] = entry;
              }}
              accessibilityRole="menuitem"
              accessibilityLabel={label}
              onFocus={() => {
                focusedEntry.current = i;
              }}
              onPress={() => select(onSelect)}
              {...spacePresses(() => select(onSelect))}
              style={styles.option}
            >
              <Text style={styles.optionText}>{label}</Text>
            </Pressable>
          ))}
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  trigger: { minHeight: 48, paddingHorizontal: 20, justifyContent: 'center' },
  options: {
    position: 'absolute',
    minWidth: 160,
    borderRadius: 6,
    backgroundColor: 'white',
    paddingVertical: 4,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  option: { minHeight: 48, justifyContent: 'center', paddingVertical: 12, paddingHorizontal: 14 },
  optionText: { fontSize: 15, color: '#2d2d2d' },
});
