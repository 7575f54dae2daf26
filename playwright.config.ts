import path from 'node:path';

import { defineConfig } from '@playwright/test';

import type { JourneyOptions } from './e2e/fixtures';
import type { BackendMode } from './e2e/webDir';
import { chromiumPath } from './scripts/chromium';

// Browser journeys: Debian's chromium against the exported web app, each test with
// its own in-memory emulator (see e2e/README.md). Every journey runs on the emulator build;
// those that read dates again on other days; the workday and the offline wash again on the
// test build of the Firebase mode, on Firebase's own emulators, from the same spec files.

const workers = Number(process.env.E2E_WORKERS) || 4;

/**
 * The days the journeys that read dates (tagged @dates) run on besides today, with the browser's and
 * the emulator's clocks both moved there (`clockAt` of e2e/fixtures.ts), in America/Santiago:
 * - a Saturday whose fortnight and UTC week cross a month and a year;
 * - ten minutes to midnight on New Year's Eve, a Friday, already the next year in UTC;
 * - the Sunday Chile's clocks have gone back (at 00:00 to 23:00 of a Saturday 25 hours long).
 */
const OTHER_DAYS = [
  { name: 'on 2 January', clockAt: '2027-01-02T10:00:00-03:00' },
  { name: 'on 31 December at 23:50', clockAt: '2027-12-31T23:50:00-03:00' },
  { name: 'on the Sunday the clocks go back', clockAt: '2027-04-04T02:30:00-04:00' },
];

/** The journeys of a washer's workday and the wash without signal, which run in Firebase mode too. */
const FIREBASE_JOURNEYS = ['gate', 'home', 'request', 'wash', 'orders', 'earnings', 'account', 'offline'].map((n) => `**/${n}.spec.ts`);

export default defineConfig<JourneyOptions, { backendMode: BackendMode }>({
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
  // Every journey on the emulator build and the machine's clock; those that read dates once more on
  // each of the other days; the workday and the wash without signal again on the Firebase test build.
  projects: [
    { name: 'today', use: { backendMode: 'emulator' } },
    ...OTHER_DAYS.map(({ name, clockAt }) => ({ name: `another day: ${name}`, grep: /@dates/, use: { backendMode: 'emulator' as const, clockAt } })),
    { name: 'firebase', testMatch: FIREBASE_JOURNEYS, use: { backendMode: 'firebase' } },
  ],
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
