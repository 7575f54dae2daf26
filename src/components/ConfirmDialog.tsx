import { useEffect, useRef, type ReactNode } from 'react';
import { Dimensions, Modal, Platform, Pressable, StyleSheet, Text, View, type ColorValue } from 'react-native';

import { refocusIfLost } from '@/lib/accessibilityFocus';
import { Theme } from '@/lib/theme';
import { platform } from '@/platform';

export interface ConfirmDialogProps {
  /** Shown while true; the dialog never hides itself. */
  visible?: boolean;
  title?: string;
  subtitle?: string;
  /** Label of the left button. */
  cancelText?: string;
  /** Label of the right button. */
  okText?: string;
  /** The left button, and the device's back button while the dialog shows. */
  onCancel?: () => void;
  /** The right button. */
  onOk?: () => void;
  /** Background of the right button. */
  primaryColor?: ColorValue;
  /** Greatest height of the box; six tenths of the screen by default. */
  height?: number;
  /** Content between the texts and the buttons. */
  children?: ReactNode;
}

const noop = () => {};

/**
 * The app's one confirmation box: a title, an explanation, optional content and two
 * buttons. It slides in from the bottom over the current screen; a tap outside the
 * box does nothing.
 */
export function ConfirmDialog({
  visible = false,
  title = '',
  subtitle = '',
  cancelText = 'Cancelar',
  okText = 'Aceptar',
  onCancel = noop,
  onOk = noop,
  primaryColor = Theme.layout.primary,
  height = Dimensions.get('screen').height * 0.6,
  children,
}: ConfirmDialogProps) {
  // On the phone the modal takes the back button itself (onRequestClose). The app's own
  // back handling (browser, tests) is taken here too, so the press never reaches the
  // screen behind.
  useEffect(() => {
    if (!visible) return;
    return platform().device.onBackPress(() => {
      onCancel();
      return true;
    });
  }, [visible, onCancel]);

  // Closed, the browser's dialog gives the focus back to what had it before, which may be
  // nothing (the terms at start-up) or gone: then it goes to the screen.
  const shown = useRef(visible);
  useEffect(() => {
    if (shown.current && !visible) refocusIfLost();
    shown.current = visible;
  }, [visible]);

  return (
    // In the browser the modal keeps its focus trap until its exit animation has ended: a field
    // of the next screen focused meanwhile loses the focus, and what is typed into it, to the
    // closing dialog. There it leaves at once; it still slides in.
    <Modal visible={visible} animationType={visible || Platform.OS !== 'web' ? 'slide' : 'none'} transparent onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={[styles.box, { maxHeight: height }]} accessibilityViewIsModal>
          <View style={styles.header}>
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            <Text style={styles.subtitle}>{subtitle}</Text>
          </View>
          {children ? <View style={styles.content}>{children}</View> : null}
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={onCancel} style={[styles.button, styles.cancel]}>
              <Text style={styles.buttonText}>{cancelText}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={onOk}
              style={[styles.button, { backgroundColor: primaryColor }]}
            >
              <Text style={styles.buttonText}>{okText}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    padding: 20,
  },
  box: {
    width: '100%',
    maxWidth: 500,
    backgroundColor: 'white',
    borderRadius: 10,
    overflow: 'hidden',
  },
  header: {
    paddingHorizontal: 20,
    paddingVertical: 18,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ccc',
    alignItems: 'center',
  },
  title: { fontSize: 18, color: '#333', textAlign: 'center' },
  // Lighter than the title, still 5.7:1 on the white.
  subtitle: { marginTop: 6, fontSize: 14, color: '#666', textAlign: 'center' },
  content: { flexShrink: 1 },
  buttons: { flexDirection: 'row' },
  button: { flex: 1, minHeight: 48, paddingVertical: 14, paddingHorizontal: 8, alignItems: 'center', justifyContent: 'center' },
  // White on this grey reads at 5.3:1.
  cancel: { backgroundColor: '#6b6b6b' },
  // Bold and 19 high is large text, which needs 3:1: the red of "Si" gives 3.8.
  buttonText: { color: 'white', fontWeight: 'bold', fontSize: 19, textAlign: 'center' },
});
