import type { StackNavigationOptions } from '@react-navigation/stack';
import { Pressable, StyleSheet } from 'react-native';

import { GROWING_HEADER, HeaderTitle } from '@/components/HeaderTitle';
import { MaterialIcons } from '@/components/icons';
import { Theme } from '@/lib/theme';

const { backgroundColor, primary } = Theme.layout;

/** The arrows of the wash screens' headers, each at the size that draws it as large as the other. */
const BACK_ICON_SIZE = { 'arrow-back': 24, 'chevron-left': 32 } as const;

/** A header's way back: its arrow and what a press does. */
export interface HeaderBack {
  icon: keyof typeof BACK_ICON_SIZE;
  onPress: () => void;
}

/**
 * A header's arrow back, named "Volver", 48 × 48 at least to press: the stack's own is 30 across
 * in the browser (it takes 48 only on Android).
 */
export function headerBack(back: HeaderBack): StackNavigationOptions['headerLeft'] {
  return function HeaderBackArrow() {
    return (
      <Pressable accessibilityRole="button" accessibilityLabel="Volver" onPress={back.onPress} style={washHeaderStyles.button}>
        <MaterialIcons name={back.icon} size={BACK_ICON_SIZE[back.icon]} color={primary} />
      </Pressable>
    );
  };
}

/**
 * The header of the order detail, photo and wash screens: dark and flat, the title in the
 * app's green, and on the left the arrow back.
 */
export function washHeaderOptions(title: string, back: HeaderBack): StackNavigationOptions {
  return {
    headerShown: true,
    title,
    headerTitleStyle: washHeaderStyles.title,
    headerTitle: (props) => <HeaderTitle {...props} />,
    headerTitleContainerStyle: GROWING_HEADER.title,
    headerStyle: [washHeaderStyles.header, GROWING_HEADER.header],
    headerShadowVisible: false,
    headerLeft: headerBack(back),
  };
}

export const washHeaderStyles = StyleSheet.create({
  header: { backgroundColor, borderBottomWidth: 0, elevation: 0, shadowOpacity: 0 },
  title: { color: primary, fontWeight: 'bold' },
  button: { minWidth: 48, minHeight: 48, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
});
