import { Config } from '@/services/Config';

import type { Platform } from './types';

/** The composition root: which adapters this build uses, picked once. */
export function createDefaultPlatform(): Platform {
  // The setting by its literal name, not `Config.BACKEND`: the build inlines it here and drops
  // the branches of the other modes, with all they require. The emulator build carries
  // neither Firebase nor the phone's sign-in and push modules, the Firebase build not the
  // emulator's client, and neither of them the in-memory doubles. Hence require(), in the branches:
  // an import would bring every mode into every build.
  if (process.env.EXPO_PUBLIC_BACKEND === 'memory') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return (require('./memory') as typeof import('./memory')).createMemoryPlatform();
  } else if (process.env.EXPO_PUBLIC_BACKEND === 'firebase') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return (require('./production') as typeof import('./production')).createProductionPlatform();
  } else {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createDeviceAdapters } = require('./device') as typeof import('./device');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createEmulatorBackend } = require('./emulator') as typeof import('./emulator');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { withReconnects } = require('./connectivity') as typeof import('./connectivity');
    const device = createDeviceAdapters({ host: Config.MAPS_HOST, apiKey: Config.GOOGLE_MAPS_APIKEY });
    const backend = createEmulatorBackend(Config.EMULATOR_URL, { randomUUID: device.device.randomUUID });
    return { kind: 'emulator', ...backend, ...device, connectivity: withReconnects(device.connectivity, backend.documents) };
  }
}
