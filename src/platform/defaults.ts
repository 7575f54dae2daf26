import { Config } from '@/services/Config';

import { createMemoryPlatform } from './memory';
import type { Platform } from './types';

/** The composition root: which adapters this build uses. */
export function createDefaultPlatform(): Platform {
  switch (Config.BACKEND) {
    case 'memory':
    default:
      return createMemoryPlatform();
  }
}
