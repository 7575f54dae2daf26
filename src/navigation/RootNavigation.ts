import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';

import { ROUTE_PATHS, type RouteName, type RouteParams } from './routes';

/** The handle on the top of the screen map. */
export const navigationRef = createNavigationContainerRef();

/** What `navigate` and `goBack` talk to: the screen map, or a recorder in tests. */
export interface NavigationSink {
  navigate(name: RouteName, params?: object): void;
  goBack(): void;
  /** The name of the screen shown now, where the sink knows it. */
  shown?(): string | undefined;
}

const WASH_STACK = 'WashStack';

/**
 * The screen that a group entered at a later screen keeps beneath it: the wash stack's
 * detail of the same order, so that going back from the wash or the photos shows that
 * order rather than an empty detail.
 */
function beneath(group: string, params: object | undefined): { name: string; params: object } | undefined {
  const orderId = (params as { orderId?: unknown } | undefined)?.orderId;
  if (group !== WASH_STACK || typeof orderId !== 'string' || !orderId) return undefined;
  return { name: 'OrderDetailScreen', params: { orderId } };
}

/**
 * Builds one action from the top of the tree that reaches `name` wherever it sits.
 * Every level goes back to a route already in its stack (`pop`) and lays the new
 * parameters over its old ones (`merge`); a group that isn't shown yet starts with
 * its first route beneath the requested one (`initial: false`), which for the wash
 * stack is the detail of the requested order. `shown` names the routes shown now,
 * from the top.
 */
export function actionFor(name: RouteName, params?: object, shown: readonly string[] = []) {
  const path = ROUTE_PATHS[name];
  let nested: object | undefined = params;
  for (let i = path.length - 1; i >= 1; i--) {
    const first = i + 1 < path.length && !shown.includes(path[i]) ? beneath(path[i], params) : undefined;
    nested =
      first && first.name !== path[i + 1]
        ? { screen: path[i], params: { state: { index: 1, routes: [first, { name: path[i + 1], params }] } } }
        : // The state the group started with is left out of the parameters merged over its own,
          // or the group would start from it again instead of going on.
          { screen: path[i], params: path[i] === WASH_STACK ? { ...nested, state: undefined } : nested, initial: false, merge: true, pop: true };
  }
  return CommonActions.navigate(path[0], nested, { merge: true, pop: true });
}

/** The names of the routes shown now, from the top of the tree down. */
function shownRoutes(state: { index?: number; routes: readonly { name: string; state?: unknown }[] } | undefined): string[] {
  const names: string[] = [];
  while (state) {
    const route = state.routes[state.index ?? state.routes.length - 1];
    if (!route) break;
    names.push(route.name);
    state = route.state as typeof state;
  }
  return names;
}

const containerSink: NavigationSink = {
  navigate(name, params) {
    if (!navigationRef.isReady()) return;
    // Aimed at the top navigator: sent from deep inside, the action would bubble up
    // and be taken by the drawer, whose single route is also named `Main`.
    const root = navigationRef.getRootState();
    navigationRef.dispatch({ ...actionFor(name, params, shownRoutes(root)), ...(root ? { target: root.key } : {}) });
  },
  goBack() {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },
  shown() {
    return navigationRef.isReady() ? (navigationRef.getCurrentRoute() as { name: string } | undefined)?.name : undefined;
  },
};

let sink: NavigationSink = containerSink;

/** Goes to a route by name, from anywhere in the app. */
export function navigate<N extends RouteName>(
  name: N,
  ...params: undefined extends RouteParams[N] ? [RouteParams[N]?] : [RouteParams[N]]
): void {
  sink.navigate(name, params[0] as object | undefined);
}

/** The name of the screen shown now; undefined before the screen map is drawn. */
export function shownRoute(): string | undefined {
  return sink.shown?.();
}

/** One step back; where there is nothing to go back to, nothing happens. */
export function goBack(): void {
  sink.goBack();
}

/** Replaces where navigation goes (a recorder in tests); null restores the screen map. */
export function setNavigationSink(next: NavigationSink | null): void {
  sink = next ?? containerSink;
}
