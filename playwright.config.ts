import path from 'node:path';

import { defineConfig } from '@playwright/test';

import type { JourneyOptions } from './e2e/fixtures';
import { chromiumPath } from './scripts/chromium';

// Browser journeys: Debian's chromium against the exported web app, each test with
// its own in-memory emulator (see e2e/README.md).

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

export default defineConfig<JourneyOptions>({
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
  // Every journey on the machine's clock; those that read dates once more on each of the other days.
  projects: [
    { name: 'today' },
    ...OTHER_DAYS.map(({ name, clockAt }) => ({ name: `another day: ${name}`, grep: /@dates/, use: { clockAt } })),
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
