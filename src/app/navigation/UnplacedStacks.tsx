import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { createStackNavigator } from '@react-navigation/stack';

import { Ionicons } from '@/components/icons';
import TabBarIcon from '@/components/TabBarIcon';
import { Colors, Theme } from '@/lib/theme';
import SettingsScreen from '@/screens/settings/SettingsScreen';
import ActivationWait from '@/screens/signin/ActivationWait';

import { stackScreenOptions } from './options';

// Two stacks kept ready for a tab group that doesn't hold them yet: no route leads to them.

const Settings = createStackNavigator();
const Waiting = createStackNavigator();

export function SettingsStack() {
  return (
    <Settings.Navigator screenOptions={{ headerShown: false }}>
      <Settings.Screen name="Settings" component={SettingsScreen} />
    </Settings.Navigator>
  );
}

/** How `SettingsStack` shows as a tab. Its glyph is from Ionicons, drawn like `TabBarIcon`. */
export const settingsTabOptions: BottomTabNavigationOptions = {
  tabBarLabel: 'Settings',
  tabBarIcon: ({ focused }) => (
    <Ionicons name="options" size={26} style={{ marginBottom: -3 }} color={focused ? Theme.layout.primary : Colors.tabIconDefault} />
  ),
};

export function WaitingStack() {
  return (
    <Waiting.Navigator screenOptions={stackScreenOptions}>
      <Waiting.Screen name="Waiting" component={ActivationWait} />
    </Waiting.Navigator>
  );
}

export const waitingTabOptions: BottomTabNavigationOptions = {
  tabBarLabel: 'Acceso',
  tabBarIcon: ({ focused }) => <TabBarIcon name="access-time" focused={focused} />,
};
