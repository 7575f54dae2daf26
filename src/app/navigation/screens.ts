import { createContext, useContext, type ComponentType } from 'react';

import LoginScreen from '@/screens/signin/LoginScreen';
import LoadingScreen from '@/screens/start/LoadingScreen';

import { lazyScreen } from './lazyScreen';

/** Loads the bundle of everything past the sign-in screen (`later.tsx`). */
export const loadLater = () => import('./later');

type Later = Awaited<ReturnType<typeof loadLater>>;

/** A screen of the bundle of everything past the sign-in screen. */
const later = (name: keyof Later) => lazyScreen(name, () => loadLater().then((m) => ({ default: m[name] as ComponentType<any> })));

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
} satisfies Record<string, ComponentType<any>>;

export type ScreenComponents = { [N in keyof typeof SCREENS]: ComponentType<any> };

// Lets a test put stand-ins at the leaves while every group stays the real one.
export const ScreensContext = createContext<ScreenComponents>(SCREENS);
export const useScreens = () => useContext(ScreensContext);
