import { AccessibilityInfo, Platform, type View } from 'react-native';

/**
 * Moves a screen reader to `target` (and, in the browser, the keyboard's focus): the control a
 * screen is there for, read first instead of after everything above it.
 */
export function moveAccessibilityFocus(target: View | null): void {
  if (!target) return;
  if (Platform.OS === 'web') (target as unknown as { focus?: () => void }).focus?.();
  else AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}
