import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { StyleSheet } from 'react-native';

import { FitText } from '@/components/FitText';
import { MaterialIcons } from '@/components/icons';
import TabBarIcon, { type MaterialIconName } from '@/components/TabBarIcon';
import { Theme } from '@/lib/theme';

// Apart from the other options: the icons' glyphs and font belong with the tabs' code, not
// with the sign-in screen's.
const { primary } = Theme.layout;

/** A tab's label as the bar draws it (10 high, in the tab's colour), drawn smaller rather than cut when a larger font makes it wider than its tab. */
function tabLabel(label: string): BottomTabNavigationOptions['tabBarLabel'] {
  return function TabLabel({ color }) {
    return <FitText style={[styles.label, { color }]}>{label}</FitText>;
  };
}

/** A main tab: its label and its `TabBarIcon`. */
export function mainTab(label: string, icon: MaterialIconName): BottomTabNavigationOptions {
  return {
    tabBarLabel: tabLabel(label),
    tabBarAccessibilityLabel: label,
    tabBarIcon: ({ focused }) => <TabBarIcon name={icon} focused={focused} />,
  };
}

/** A tab of the orders group: its label and a 25-unit Material icon, green when selected. */
export function orderTab(label: string, icon: MaterialIconName): BottomTabNavigationOptions {
  return {
    tabBarLabel: tabLabel(label),
    tabBarAccessibilityLabel: label,
    tabBarIcon: ({ focused }) => <MaterialIcons name={icon} size={25} color={focused ? primary : 'gray'} />,
  };
}

const styles = StyleSheet.create({
  label: { alignSelf: 'stretch', textAlign: 'center', fontSize: 10, backgroundColor: 'transparent' },
});
