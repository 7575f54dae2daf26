import type { NavigationProp, RouteProp } from '@react-navigation/native';

import type { WashRequest } from '@/services/orderTypes';

/** Parameters of every route, as the receiving screens read them. */
export type RouteParams = {
  Main: undefined;
  LoadingScreen: undefined;
  LoginScreen: undefined;
  TabStack: undefined;
  NotificationScreen: { notification: WashRequest };
  WasherStepScreen: { step?: number } | undefined;
  WashStack: undefined;
  HomeStack: undefined;
  /** Written by Home itself: the signed-in user id, and whether the header reads "EN LINEA". */
  Home: { uid?: string; active?: boolean } | undefined;
  AvailabilityScreen: undefined;
  OrderStack: { notification?: Record<string, string>; orderId?: string } | undefined;
  Order: undefined;
  Schedule: undefined;
  AccountStack: undefined;
  Account: { notification?: Record<string, string> } | undefined;
  ProfileStack: undefined;
  Profile: undefined;
  // Entering the wash stack at a later screen puts the detail of the same order beneath it.
  OrderDetailScreen: { orderId?: string } | undefined;
  CameraPreWashingScreen: { orderId?: string; status?: number | string; title?: string; active?: boolean };
  WashScreen: { orderId: string };
};

export type RouteName = keyof RouteParams;

/**
 * Where each route sits: the names from the top of the tree down to it.
 * The top switch and the drawer inside it both hold a single route named `Main`;
 * `AppStack` is the drawer's content, so its routes sit under Main › Main.
 */
export const ROUTE_PATHS = {
  Main: ['Main'],
  LoadingScreen: ['Main', 'Main', 'LoadingScreen'],
  LoginScreen: ['Main', 'Main', 'LoginScreen'],
  TabStack: ['Main', 'Main', 'TabStack'],
  NotificationScreen: ['Main', 'Main', 'NotificationScreen'],
  WasherStepScreen: ['Main', 'Main', 'WasherStepScreen'],
  WashStack: ['Main', 'Main', 'WashStack'],
  HomeStack: ['Main', 'Main', 'TabStack', 'HomeStack'],
  Home: ['Main', 'Main', 'TabStack', 'HomeStack', 'Home'],
  AvailabilityScreen: ['Main', 'Main', 'TabStack', 'HomeStack', 'AvailabilityScreen'],
  OrderStack: ['Main', 'Main', 'TabStack', 'OrderStack'],
  Order: ['Main', 'Main', 'TabStack', 'OrderStack', 'Order'],
  Schedule: ['Main', 'Main', 'TabStack', 'OrderStack', 'Schedule'],
  AccountStack: ['Main', 'Main', 'TabStack', 'AccountStack'],
  Account: ['Main', 'Main', 'TabStack', 'AccountStack', 'Account'],
  ProfileStack: ['Main', 'Main', 'TabStack', 'ProfileStack'],
  Profile: ['Main', 'Main', 'TabStack', 'ProfileStack', 'Profile'],
  OrderDetailScreen: ['Main', 'Main', 'WashStack', 'OrderDetailScreen'],
  CameraPreWashingScreen: ['Main', 'Main', 'WashStack', 'CameraPreWashingScreen'],
  WashScreen: ['Main', 'Main', 'WashStack', 'WashScreen'],
} as const satisfies { readonly [N in RouteName]: readonly string[] };

/** The group a route sits in: the name just above it in its path (none for the top). */
type GroupOf<N extends RouteName> = (typeof ROUTE_PATHS)[N] extends readonly [...string[], infer G, N] ? G : never;

/**
 * The parameter list of the navigator drawn in the route `G`: the routes placed under it in
 * `ROUTE_PATHS`, with their parameters. `Main` holds `AppStack`'s routes (the drawer's
 * single route, itself named `Main`, draws it); the top switch and the drawer hold `TopParams`.
 */
export type GroupParams<G extends string> = { [N in RouteName as G extends GroupOf<N> ? N : never]: RouteParams[N] };

/** The top switch's and the drawer's one route. */
export type TopParams = Pick<RouteParams, 'Main'>;

/** What the navigator hands the screen at route `N`. */
export interface ScreenProps<N extends RouteName> {
  route: RouteProp<RouteParams, N>;
  navigation: NavigationProp<RouteParams, N>;
}
