import 'react-native-gesture-handler/jestSetup';

import { setNavigationSink } from '@/app/navigation/RootNavigation';
import { log } from '@/app/log';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';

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
