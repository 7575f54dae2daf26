import 'react-native-gesture-handler/jestSetup';
import FlashMessage from 'react-native-flash-message';

import { setNavigationSink } from '@/app/navigation/RootNavigation';
import { log } from '@/app/log';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';

// Flash messages appear without animation in tests: a show animation finishing after a
// test has unmounted its host would start the hide timer on a dead component.
(FlashMessage as unknown as { defaultProps: Record<string, unknown> }).defaultProps.animated = false;

let current: MemoryPlatform;

/** The in-memory platform of the running test; fresh for every test. */
export function testPlatform(): MemoryPlatform {
  return current;
}

beforeEach(() => {
  current = createMemoryPlatform();
  installPlatform(current);
  log.clear();
});

afterEach(() => {
  setNavigationSink(null);
});
