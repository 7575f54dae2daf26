import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { DarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';

import { GROWING_HEADER, HeaderTitle } from '@/components/HeaderTitle';
import { Theme } from '@/lib/theme';

const { backgroundColor, primary } = Theme.layout;

/** The dark look every navigator starts from. */
export const navigationTheme: NavigationTheme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary,
    background: backgroundColor,
    card: backgroundColor,
    text: primary,
    border: backgroundColor,
  },
};

/**
 * Stack headers on the dark background with green titles; each screen sets its own title and
 * buttons. Until it does (while its code loads) the title is blank, never the route's name.
 */
export const stackScreenOptions: StackNavigationOptions = {
  title: '',
  headerStyle: { backgroundColor, borderBottomWidth: 0, elevation: 0, shadowOpacity: 0, ...GROWING_HEADER.header },
  headerTitleContainerStyle: GROWING_HEADER.title,
  headerTitle: (props) => <HeaderTitle {...props} />,
  headerTintColor: primary,
  headerTitleStyle: { color: primary, fontWeight: 'bold' },
  cardStyle: { backgroundColor },
};

/** Both tab bars: the selected tab's label green, the others gray, on the dark bar. */
const tabBarLook: BottomTabNavigationOptions = {
  headerShown: false,
  tabBarActiveTintColor: primary,
  tabBarInactiveTintColor: 'gray',
  // As tall as its labels need: a larger font on the phone would otherwise cut them.
  tabBarStyle: { backgroundColor, borderTopWidth: 0, height: 'auto', minHeight: 49 },
  // The whole width of a tab for its label: "Ordenes" at twice the size takes a quarter of a 360 screen.
  tabBarItemStyle: { paddingHorizontal: 0 },
  sceneStyle: { backgroundColor },
};

export const mainTabsScreenOptions: BottomTabNavigationOptions = tabBarLook;

/** The orders tab group sits inside a main tab, so its bar goes at the top and the two bars don't stack. */
export const orderTabsScreenOptions: BottomTabNavigationOptions = {
  ...tabBarLook,
  tabBarPosition: 'top',
};
