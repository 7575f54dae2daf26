import { Config } from '@/services/Config';

import { createDeviceAdapters } from './device';
import { createEmulatorBackend } from './emulator';
import type { Platform } from './types';

/** The composition root: which adapters this build uses, picked once. */
export function createDefaultPlatform(): Platform {
  // The setting by its literal name, not `Config.BACKEND`: the build inlines it here and
  // drops the in-memory doubles, and what they require, from every build not made for them.
  if (process.env.EXPO_PUBLIC_BACKEND === 'memory') return (require('./memory') as typeof import('./memory')).createMemoryPlatform();
  switch (Config.BACKEND) {
    case 'firebase':
      // Required only here: the emulator build never loads Firebase or the phone's sign-in and
      // push modules (Metro bundles them for Android all the same).
      return (require('./production') as typeof import('./production')).createProductionPlatform();
    case 'emulator':
    default: {
      const device = createDeviceAdapters({ host: Config.MAPS_HOST, apiKey: Config.GOOGLE_MAPS_APIKEY });
      return { kind: 'emulator', ...createEmulatorBackend(Config.EMULATOR_URL, { randomUUID: device.device.randomUUID }), ...device };
    }
  }
}
