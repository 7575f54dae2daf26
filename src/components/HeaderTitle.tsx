import type { ComponentProps, ReactNode } from 'react';
import { Animated, Platform, StyleSheet, type LayoutChangeEvent, type StyleProp, type TextStyle } from 'react-native';

import { FitText } from './FitText';

/**
 * A header as tall as its title needs, the stack's own height (64) at least: the header's style
 * and its title's box, for a title that a larger font wraps onto more lines.
 */
export const GROWING_HEADER = { header: { height: 'auto' }, title: { minHeight: 64, paddingVertical: 4 } } as const;

/** What a stack hands its header's title (and what a screen may add). */
export interface HeaderTitleProps {
  children?: ReactNode;
  /** The stack's own may be animated (its headers that fade). */
  style?: ComponentProps<typeof Animated.Text>['style'];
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
  if (fit) {
    return (
      <FitText accessibilityRole="header" onLayout={onLayout} style={[styles.title, style as StyleProp<TextStyle>]}>
        {children}
      </FitText>
    );
  }
  return (
    <Animated.Text accessibilityRole="header" onLayout={onLayout} style={[styles.title, style]}>
      {children}
    </Animated.Text>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: Platform.OS === 'android' ? 20 : 18 },
});
