/*
 * Runs the specs under e2e in parallel, with one global setup before them and a browser binary
 * that chromiumPath picks as this config loads. E2E_WORKERS sets how many run at once; unset, zero
 * or non-numeric text all fall back to 4.
 */
import path from 'node:path';

import { defineConfig } from '@playwright/test';

import { chromiumPath } from './scripts/chromium';

// Browser journeys: Debian's chromium against the exported web app, each test with
// its own in-memory emulator (see e2e/README.md).

const workers = Number(process.env.E2E_WORKERS) || 4;

/**
 * With retries at 0 a single failure fails the run, and that test's trace and screenshot are kept.
 * The fake media flags answer the camera prompt, which no one could click here.
 */
export default defineConfig({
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
