import { createNavigatorFactory, type ParamListBase, type TypedNavigator } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { useSwitch, type OwnNavigatorBag, type SwitchOptions } from './SwitchNavigator';
import { LockedDrawerRouter, type SwitchNavigationState } from './switchRouter';

type LockedDrawerProps = SwitchOptions<'locked-drawer'> & {
  /** What the side panel holds. */
  drawerContent: ComponentType;
  /** Width of the side panel. */
  drawerWidth: number;
};

/**
 * A side drawer that never opens: a switch (no edge swipe, and its router takes the open
 * and toggle requests without acting on them) beside its panel, which is kept in the tree
 * but never displayed.
 */
function LockedDrawerNavigator({ drawerContent: Panel, drawerWidth, ...options }: LockedDrawerProps) {
  const { NavigationContent, scene } = useSwitch(LockedDrawerRouter, options);
  return (
    <NavigationContent>
      <View style={styles.root}>
        {scene}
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
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0, display: 'none' },
});

export const createLockedDrawerNavigator = createNavigatorFactory(LockedDrawerNavigator) as <P extends ParamListBase>() => TypedNavigator<
  OwnNavigatorBag<P, SwitchNavigationState<'locked-drawer'>, typeof LockedDrawerNavigator>
>;
