import 'react-native-gesture-handler/jestSetup';
import FlashMessage from 'react-native-flash-message';

import { dropWaitingFlashes } from '@/lib/flash';
import { log } from '@/lib/log';
import { setNavigationSink } from '@/navigation/RootNavigation';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { disposeOutbox } from '@/services/outbox';

// The app's config as a built app carries it (app.config.ts): jest-expo's stand-in carries none.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  return { __esModule: true, ...actual, default: { ...actual.default, expoConfig: jest.requireActual('../app.config').default } };
});

// The library's own in-memory stand-in for the phone's key-value storage.
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));

// The calendar's date library keeps the `Date` it finds when it loads, so jest's fake clock,
// installed later by each test, would never reach it and its "today" would be the machine's.
// Loaded with a `Date` that forwards to whichever one is installed when it is called.
jest.mock('xdate', () => {
  const loaded = globalThis.Date;
  const current = (): DateConstructor => (globalThis.Date === forwarding ? loaded : globalThis.Date);
  const forwarding: DateConstructor = new Proxy(loaded, {
    apply: (_target, _this, args: []) => current()(...args),
    construct: (_target, args: []) => new (current())(...args),
    get: (_target, key) => Reflect.get(current(), key),
  });
  globalThis.Date = forwarding;
  try {
    return jest.requireActual('xdate');
  } finally {
    globalThis.Date = loaded;
  }
});

// Flash messages appear without animation in tests: a show animation finishing after a
// test has unmounted its host would start the hide timer on a dead component.
(FlashMessage as unknown as { defaultProps: Record<string, unknown> }).defaultProps.animated = false;

// @react-navigation/stack still reaches for React Native's deprecated InteractionManager;
// that notice says nothing about our code and buries the output of every suite.
const warn = console.warn.bind(console);
// The screen map's top switch and its drawer both hold a route named Main by design,
// which React Navigation points out on every mount in development.
const knownNotices = ['InteractionManager has been deprecated', 'Found screens with the same name nested inside one another'];
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && knownNotices.some((n) => (args[0] as string).startsWith(n))) return;
  warn(...args);
};

// The stack navigator's card animations and the icon font's loading finish on their own
// timers outside act(); those notices are about the libraries' views, not ours, so only
// they are dropped.
const error = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const [format, component] = args;
  if (
    typeof format === 'string' &&
    format.startsWith('An update to %s inside a test was not wrapped in act') &&
    ['Animated(View)', 'StackView', 'CardContainer', 'Icon'].includes(String(component))
  ) {
    return;
  }
  error(...args);
};

let current: MemoryPlatform;

/** The in-memory platform of the running test; fresh for every test. */
export function testPlatform(): MemoryPlatform {
  return current;
}

beforeEach(() => {
  current = createMemoryPlatform();
  installPlatform(current);
  log.clear();
  dropWaitingFlashes();
});

afterEach(() => {
  setNavigationSink(null);
  // No pause of an earlier test's outbox wakes into the next one.
  disposeOutbox(current);
});
