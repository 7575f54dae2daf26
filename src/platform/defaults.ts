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
      // Required only here: the emulator build never loads Firebase or the phone's sign-in and
      // push modules (Metro bundles them for Android all the same).
      return (require('./production') as typeof import('./production')).createProductionPlatform();
    case 'emulator':
    default:
      return {
        kind: 'emulator',
        ...createEmulatorBackend(Config.EMULATOR_URL),
        ...createDeviceAdapters({ host: Config.MAPS_HOST, apiKey: Config.GOOGLE_MAPS_APIKEY }),
      };
  }
}
