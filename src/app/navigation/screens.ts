import { createContext, useContext, type ComponentType } from 'react';

import type { RouteName, ScreenProps } from '@/navigation/routes';
import LoginScreen from '@/screens/signin/LoginScreen';
import LoadingScreen from '@/screens/start/LoadingScreen';

import { lazyScreen } from './lazyScreen';

/** Loads the bundle of everything past the sign-in screen (`later.tsx`). */
export const loadLater = () => import('./later');

type Later = Awaited<ReturnType<typeof loadLater>>;

type PropsOf<K extends keyof Later> = Later[K] extends ComponentType<infer P extends object> ? P : never;

/** A screen (or a group) of the bundle of everything past the sign-in screen, taking the props its module's takes. */
const later = <K extends keyof Later>(name: K) =>
  lazyScreen<PropsOf<K>>(name, () => loadLater().then((m) => ({ default: m[name] as ComponentType<PropsOf<K>> })));

/**
 * The groups that bring navigators of their own (the main tabs, the wash), loaded like the
 * screens below.
 */
export const GROUPS = {
  TabStack: later('TabStack'),
  WashStack: later('WashStack'),
};

/**
 * The screens at the leaves of the tree, by route name. Only the start-up and sign-in
 * screens are part of the app's first bundle; the others (`later.tsx`) load on first
 * use, or in the background once the first screen is drawn (`preloadScreens`).
 */
export const SCREENS = {
  LoadingScreen,
  LoginScreen,
  Home: later('HomeScreen'),
  AvailabilityScreen: later('AvailabilityScreen'),
  Order: later('OrderScreen'),
  Schedule: later('ScheduleScreen'),
  Account: later('AccountScreen'),
  Profile: later('ProfileScreen'),
  NotificationScreen: later('NotificationScreen'),
  WasherStepScreen: later('WasherStepScreen'),
  OrderDetailScreen: later('OrderDetailScreen'),
  CameraPreWashingScreen: later('CameraPreWashingScreen'),
  WashScreen: later('WashScreen'),
} satisfies { [N in RouteName]?: ComponentType<ScreenProps<N>> };

/** The screen at each leaf, drawn with its route's props. */
export type ScreenComponents = { [N in keyof typeof SCREENS]: ComponentType<ScreenProps<N>> };

// Lets a test put stand-ins at the leaves while every group stays the real one.
export const ScreensContext = createContext<ScreenComponents>(SCREENS);
export const useScreens = () => useContext(ScreensContext);
