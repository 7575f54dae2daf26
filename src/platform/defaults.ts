import { Config } from '@/services/Config';

import { createDeviceAdapters } from './device';
import { createEmulatorBackend } from './emulator';
import { createMemoryPlatform } from './memory';
import type { Platform } from './types';

/** The composition root: which adapters this build uses, picked once. */
export function createDefaultPlatform(): Platform {
  switch (Config.BACKEND) {
    case 'memory':
      return createMemoryPlatform();
    case 'firebase':
      // The production adapters arrive with their own change.
      throw new Error('El modo firebase aún no tiene adaptadores');
    case 'emulator':
    default:
      return {
        kind: 'emulator',
        ...createEmulatorBackend(Config.EMULATOR_URL),
        ...createDeviceAdapters({ host: Config.MAPS_HOST, apiKey: Config.GOOGLE_MAPS_APIKEY }),
      };
  }
}
