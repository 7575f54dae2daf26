import path from 'node:path';

import { defineConfig } from '@playwright/test';

import type { BackendMode } from './e2e/webDir';
import { chromiumPath } from './scripts/chromium';

// Browser journeys: Debian's chromium against the exported web app, each test with
// its own in-memory emulator (see e2e/README.md). Two projects: every journey on the
// emulator build, and the workday and the offline wash again on the test build of the
// Firebase mode, on Firebase's own emulators, from the same spec files.

const workers = Number(process.env.E2E_WORKERS) || 4;

/** The journeys of a washer's workday and the wash without signal, which run in Firebase mode too. */
const FIREBASE_JOURNEYS = ['gate', 'home', 'request', 'wash', 'orders', 'earnings', 'account', 'offline'].map((n) => `**/${n}.spec.ts`);

export default defineConfig<object, { backendMode: BackendMode }>({
  projects: [
    { name: 'emulator', use: { backendMode: 'emulator' } },
    { name: 'firebase', testMatch: FIREBASE_JOURNEYS, use: { backendMode: 'firebase' } },
  ],
  testDir: path.join(__dirname, 'e2e'),
  testMatch: '**/*.spec.ts',
  globalSetup: require.resolve('./e2e/globalSetup'),
  outputDir: 'test-results',
  timeout: 120_000,
  expect: { timeout: 20_000 },
  fullyParallel: true,
  workers,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 412, height: 860 },
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
    geolocation: { latitude: -33.45, longitude: -70.66 },
    permissions: ['geolocation'],
    actionTimeout: 20_000,
    navigationTimeout: 60_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--autoplay-policy=no-user-gesture-required',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
  },
});
