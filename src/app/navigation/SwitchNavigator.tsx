import {
  createNavigatorFactory,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type DefaultRouterOptions,
  type EventMapBase,
  type NavigationAction,
  type NavigationProp,
  type NavigatorTypeBag,
  type ParamListBase,
  type Router,
  type TypedNavigator,
} from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { SwitchRouter, type SwitchNavigationState } from './switchRouter';

/** What a switch navigator is given: the common navigator options, no screen options or events of its own. */
export type SwitchOptions<T extends string = 'switch'> = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  SwitchNavigationState<T>,
  object,
  EventMapBase,
  NavigationProp<ParamListBase>
>;

/**
 * A switch's state and its scene: the one route of the state, in a view keyed by that
 * route, so a new route key mounts that route's screens afresh. The locked drawer draws
 * the same scene beside its hidden panel.
 */
export function useSwitch<T extends string>(
  router: (options: DefaultRouterOptions) => Router<SwitchNavigationState<T>, NavigationAction>,
  { id, initialRouteName, children, screenOptions, screenListeners, screenLayout, layout }: SwitchOptions<T>,
) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(router, {
    id,
    initialRouteName,
    children,
    screenOptions,
    screenListeners,
    screenLayout,
    layout,
  });
  const route = state.routes[state.index];
  const scene = (
    <View key={route.key} style={styles.scene}>
      {descriptors[route.key].render()}
    </View>
  );
  return { NavigationContent, scene };
}

/** Shows the one route of its state; see `SwitchRouter`. */
function SwitchNavigator(options: SwitchOptions) {
  const { NavigationContent, scene } = useSwitch(SwitchRouter, options);
  return <NavigationContent>{scene}</NavigationContent>;
}

const styles = StyleSheet.create({ scene: { flex: 1 } });

/** The types of a navigator of ours over the parameter list `P`. */
export type OwnNavigatorBag<P extends ParamListBase, State extends SwitchNavigationState<string>, Navigator extends React.ComponentType<any>> = NavigatorTypeBag<
  P,
  string | undefined,
  State,
  object,
  EventMapBase,
  { [N in keyof P]: NavigationProp<P, N> },
  Navigator
>;

/** A group that shows one of its routes at a time, over the routes of `P`; see `SwitchRouter`. */
export const createSwitchNavigator = createNavigatorFactory(SwitchNavigator) as <P extends ParamListBase>() => TypedNavigator<
  OwnNavigatorBag<P, SwitchNavigationState, typeof SwitchNavigator>
>;
