import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text, type LayoutChangeEvent, type StyleProp, type TextStyle } from 'react-native';

import { FitText } from './FitText';

/**
 * A header as tall as its title needs, the stack's own height (64) at least: the header's style
 * and its title's box, for a title that a larger font wraps onto more lines.
 */
export const GROWING_HEADER = { header: { height: 'auto' }, title: { minHeight: 64, paddingVertical: 4 } } as const;

/** What a stack hands its header's title (and what a screen may add). */
export interface HeaderTitleProps {
  children?: ReactNode;
  /**
   * The stack types it as animated (iOS headers that float); Android's and the browser's are
   * still. A plain text, so that the sign-in screen's bundle doesn't bring Animated along.
   */
  style?: unknown;
  onLayout?: (e: LayoutChangeEvent) => void;
  /** One word that must fit (a status): drawn smaller instead of cut. */
  fit?: boolean;
}

/**
 * A header's title as the stack draws its own (a heading, 18 high, 20 on Android), but whole with
 * a larger font: it wraps onto more lines and the header grows with it, or, told to `fit`, the
 * one word is drawn smaller. The stack's own cuts it with an ellipsis.
 */
export function HeaderTitle({ children, style, onLayout, fit }: HeaderTitleProps) {
  const shown = { accessibilityRole: 'header' as const, onLayout, style: [styles.title, style as StyleProp<TextStyle>] };
  return fit ? <FitText {...shown}>{children}</FitText> : <Text {...shown}>{children}</Text>;
}

const styles = StyleSheet.create({
  title: { fontSize: Platform.OS === 'android' ? 20 : 18 },
});
