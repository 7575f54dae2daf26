import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';

import { MaterialIcons } from '@/components/icons';
import TabBarIcon, { type MaterialIconName } from '@/components/TabBarIcon';
import { Theme } from '@/lib/theme';

// Apart from the other options: the icons' glyphs and font belong with the tabs' code, not
// with the sign-in screen's.
const { primary } = Theme.layout;

/** A main tab: its label and its `TabBarIcon`. */
export function mainTab(label: string, icon: MaterialIconName): BottomTabNavigationOptions {
  return {
    tabBarLabel: label,
    tabBarAccessibilityLabel: label,
    tabBarIcon: ({ focused }) => <TabBarIcon name={icon} focused={focused} />,
  };
}

/** A tab of the orders group: its label and a 25-unit Material icon, green when selected. */
export function orderTab(label: string, icon: MaterialIconName): BottomTabNavigationOptions {
  return {
    tabBarLabel: label,
    tabBarAccessibilityLabel: label,
    tabBarIcon: ({ focused }) => <MaterialIcons name={icon} size={25} color={focused ? primary : 'gray'} />,
  };
}
