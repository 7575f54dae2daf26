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
import { StyleSheet, View } from 'react-native';

import { SwitchRouter, type SwitchNavigationState } from './switchRouter';

type SwitchProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  SwitchNavigationState,
  object,
  EventMapBase,
  NavigationProp<ParamListBase>
>;

/** Shows the one route of its state; a new route key mounts that route's screens afresh. */
function SwitchNavigator({ id, initialRouteName, children, screenOptions, screenListeners, screenLayout, layout }: SwitchProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(SwitchRouter, {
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
      <View key={route.key} style={styles.scene}>
        {descriptors[route.key].render()}
      </View>
    </NavigationContent>
  );
}

const styles = StyleSheet.create({ scene: { flex: 1 } });

type SwitchTypeBag = NavigatorTypeBag<
  ParamListBase,
  string | undefined,
  SwitchNavigationState,
  object,
  EventMapBase,
  Record<string, NavigationProp<ParamListBase>>,
  typeof SwitchNavigator
>;

/** A group that shows one of its routes at a time; see `SwitchRouter`. */
export const createSwitchNavigator = createNavigatorFactory(SwitchNavigator) as () => TypedNavigator<SwitchTypeBag>;
