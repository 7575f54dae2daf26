import type {
  CommonNavigationAction,
  DefaultRouterOptions,
  NavigationAction,
  NavigationState,
  ParamListBase,
  PartialState,
  Route,
  Router,
  RouterConfigOptions,
} from '@react-navigation/native';
import { BaseRouter } from '@react-navigation/native';

/**
 * A group that shows one route at a time. Going to another route replaces the
 * shown one with a fresh route (a new key, so its screens end and start again);
 * going to the shown route lays the new parameters over its own, which passes
 * nested `screen` parameters on to the navigator inside. Going back is not
 * handled here: it is for the stacks and tab groups inside.
 */
export type SwitchNavigationState<T extends string = 'switch'> = Omit<NavigationState<ParamListBase>, 'type'> & { type: T };

let keySeq = 0;
const routeKey = (name: string) => `${name}-${(++keySeq).toString(36)}${Math.random().toString(36).slice(2, 8)}`;

function freshRoute(name: string, params: object | undefined, routeParamList: RouterConfigOptions['routeParamList']) {
  const initial = routeParamList[name];
  const merged = initial !== undefined || params !== undefined ? { ...initial, ...params } : undefined;
  return { key: routeKey(name), name, params: merged } as Route<string>;
}

function stateWith<T extends string>(type: T, route: Route<string>, routeNames: string[]): SwitchNavigationState<T> {
  return {
    stale: false,
    type,
    key: routeKey('switch'),
    index: 0,
    routeNames,
    routes: [route],
    preloadedRoutes: [],
  } as unknown as SwitchNavigationState<T>;
}

function createSwitchRouter<T extends string>(
  type: T,
  options: DefaultRouterOptions,
): Router<SwitchNavigationState<T>, NavigationAction> {
  const initialName = (routeNames: string[]) =>
    options.initialRouteName && routeNames.includes(options.initialRouteName) ? options.initialRouteName : routeNames[0];

  return {
    ...BaseRouter,
    type,

    getInitialState({ routeNames, routeParamList }) {
      const name = initialName(routeNames);
      return stateWith(type, freshRoute(name, undefined, routeParamList), routeNames);
    },

    getRehydratedState(partial, { routeNames, routeParamList }) {
      if ((partial as SwitchNavigationState<T>).stale === false) return partial as SwitchNavigationState<T>;
      const routes = (partial as PartialState<SwitchNavigationState<T>>).routes ?? [];
      const focused = routes[partial.index ?? routes.length - 1];
      const route =
        focused && routeNames.includes(focused.name)
          ? ({ ...focused, key: focused.key ?? routeKey(focused.name) } as Route<string>)
          : freshRoute(initialName(routeNames), undefined, routeParamList);
      return { ...stateWith(type, route, routeNames), key: partial.key ?? routeKey('switch') };
    },

    getStateForRouteNamesChange(state, { routeNames, routeParamList }) {
      const shown = state.routes[0];
      if (shown && routeNames.includes(shown.name)) return { ...state, routeNames };
      return { ...stateWith(type, freshRoute(initialName(routeNames), undefined, routeParamList), routeNames), key: state.key };
    },

    getStateForRouteFocus(state) {
      return state;
    },

    getStateForAction(state, action, { routeParamList }) {
      const common = action as CommonNavigationAction;
      switch (common.type) {
        case 'NAVIGATE':
        case 'NAVIGATE_DEPRECATED': {
          const { name, params } = common.payload;
          if (!state.routeNames.includes(name)) return null;
          const shown = state.routes[0];
          if (shown.name === name) {
            if (params === undefined) return state;
            return { ...state, routes: [{ ...shown, params: { ...shown.params, ...params } }] };
          }
          return { ...state, routes: [freshRoute(name, params, routeParamList)] };
        }
        case 'SET_PARAMS':
        case 'REPLACE_PARAMS':
        case 'RESET':
          return BaseRouter.getStateForAction(state, common) as SwitchNavigationState<T> | null;
        default:
          return null;
      }
    },
  };
}

export function SwitchRouter(options: DefaultRouterOptions) {
  return createSwitchRouter('switch', options);
}

const DRAWER_ACTIONS = new Set(['OPEN_DRAWER', 'CLOSE_DRAWER', 'TOGGLE_DRAWER']);

/**
 * The router of the drawer that is kept closed: it holds its route like a switch
 * and takes every open, close or toggle request without changing anything.
 */
export function LockedDrawerRouter(options: DefaultRouterOptions) {
  const inner = createSwitchRouter('locked-drawer', options);
  return {
    ...inner,
    getStateForAction(...args: Parameters<typeof inner.getStateForAction>) {
      return DRAWER_ACTIONS.has(args[1].type) ? args[0] : inner.getStateForAction(...args);
    },
  } satisfies typeof inner;
}
