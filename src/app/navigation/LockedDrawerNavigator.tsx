import {
  createNavigatorFactory,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type NavigationProp,
  type NavigatorTypeBag,
  type ParamListBase,
  type TypedNavigator,
} from '@react-navigation/native';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { LockedDrawerRouter, type SwitchNavigationState } from './switchRouter';

type LockedDrawerState = SwitchNavigationState<'locked-drawer'>;

type LockedDrawerProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  LockedDrawerState,
  object,
  EventMapBase,
  NavigationProp<ParamListBase>
> & {
  /** What the side panel holds. */
  drawerContent: ComponentType;
  /** Width of the side panel. */
  drawerWidth: number;
};

/**
 * A side drawer that never opens: no edge swipe, and its router takes the open
 * and toggle requests without acting on them. Its panel is kept in the tree
 * but never displayed.
 */
function LockedDrawerNavigator({
  id,
  initialRouteName,
  children,
  screenOptions,
  screenListeners,
  screenLayout,
  layout,
  drawerContent: Panel,
  drawerWidth,
}: LockedDrawerProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(LockedDrawerRouter, {
    id,
    initialRouteName,
    children,
    screenOptions,
    screenListeners,
    screenLayout,
    layout,
  });
  const route = state.routes[state.index];
  return (
    <NavigationContent>
      <View style={styles.root}>
        <View key={route.key} style={styles.content}>
          {descriptors[route.key].render()}
        </View>
        <View
          testID="drawer-panel"
          style={[styles.panel, { width: drawerWidth }]}
          pointerEvents="none"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <Panel />
        </View>
      </View>
    </NavigationContent>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flex: 1 },
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0, display: 'none' },
});

type LockedDrawerTypeBag = NavigatorTypeBag<
  ParamListBase,
  string | undefined,
  LockedDrawerState,
  object,
  EventMapBase,
  Record<string, NavigationProp<ParamListBase>>,
  typeof LockedDrawerNavigator
>;

export const createLockedDrawerNavigator = createNavigatorFactory(LockedDrawerNavigator) as () => TypedNavigator<LockedDrawerTypeBag>;
