/*
 * Holds the phone adapter, the browser adapter and the in-memory double to one shared contract,
 * then checks what the first two do on their own. The shared cases take a factory, so each test
 * builds its adapter while it runs. What the phone adapter sends to its map library ends up in
 * `mockShown`, emptied before each test; the browser adapter is handed a window opener as an
 * argument, so no real tab opens.
 */
import { MemoryMapApps } from '../memory/mapApps';
import type { MapAppsPort } from '../types';
import { createMapApps as createBrowserMapApps, googleDirectionsUrl } from './mapApps.web';

// The test setup has already loaded the real adapters, so the phone's is loaded again here,
// against the stand-in library below.
function createPhoneMapApps(): MapAppsPort {
  // `isolateModules` runs its callback before it returns, so `adapter` is set when it is used; the
  // `!` is there because TypeScript can't follow that.
  let adapter!: typeof import('./mapApps.native');
  jest.isolateModules(() => {
    adapter = require('./mapApps.native');
  });
  return adapter.createMapApps();
}

// react-native-map-link stand-in: a phone with Google Maps and Waze installed.
const mockShown: Record<string, unknown>[] = [];
// Jest lifts this call above the imports and lets the factory name an outer variable only if it
// starts with `mock`. `mockShown` is read when `showLocation` runs, by which time it is
// initialised.
jest.mock('react-native-map-link', () => ({
  getApps: jest.fn(async ({ appsWhiteList }: { appsWhiteList: string[] }) =>
    [
      { id: 'waze', name: 'Waze', icon: 2 },
      { id: 'google-maps', name: 'Google Maps', icon: 1 },
    ].filter((a) => appsWhiteList.includes(a.id)),
  ),
  showLocation: jest.fn(async (options: Record<string, unknown>) => {
    mockShown.push(options);
    return options.app;
  }),
}));

const car = { latitude: -33.43, longitude: -70.61 };
const washer = { latitude: -33.45, longitude: -70.66 };

beforeEach(() => {
  mockShown.length = 0;
});

describe.each([
  ['phone', () => createPhoneMapApps()],
  ['browser', () => createBrowserMapApps(() => undefined)],
  ['memory double', () => new MemoryMapApps()],
] as [string, () => MapAppsPort][])('%s navigation apps', (_name, make) => {
  it('offers Google Maps among the asked apps, and nothing that was not asked for', async () => {
    const apps = make();
    expect((await apps.installed(['apple-maps', 'google-maps'])).map((a) => a.id)).toEqual(['google-maps']);
    expect(await apps.installed(['apple-maps'])).toEqual([]);
  });

  it('opens the chosen app with the trip', async () => {
    await expect(make().openDirections('google-maps', { origin: washer, destination: car })).resolves.toBeUndefined();
  });
});

describe('phone navigation apps', () => {
  it('hands the origin, when known, and the destination to the app, for driving', async () => {
    const apps = createPhoneMapApps();
    await apps.openDirections('google-maps', { origin: washer, destination: car });
    await apps.openDirections('google-maps', { origin: null, destination: car });
    expect(mockShown[0]).toMatchObject({ app: 'google-maps', latitude: -33.43, longitude: -70.61, sourceLatitude: -33.45, sourceLongitude: -70.66, directionsMode: 'car' });
    // A null origin must leave the keys out: `toHaveProperty` would still find a key whose value
    // is undefined.
    expect(mockShown[1]).not.toHaveProperty('sourceLatitude');
    expect(mockShown[1]).not.toHaveProperty('sourceLongitude');
  });
});

describe('browser navigation app', () => {
  it('opens Google Maps directions in a new tab that cannot reach the app', async () => {
    const opened: string[][] = [];
    const apps = createBrowserMapApps((...args) => opened.push(args));
    await apps.openDirections('google-maps', { origin: washer, destination: car });
    expect(opened).toEqual([
      [
        'https://www.google.com/maps/dir/?api=1&origin=-33.45,-70.66&destination=-33.43,-70.61&travelmode=driving',
        '_blank',
        'noopener,noreferrer',
      ],
    ]);
    // The method is async, so its throw for an id other than `google-maps` arrives as a rejected
    // promise.
    await expect(apps.openDirections('apple-maps', { origin: null, destination: car })).rejects.toThrow();
  });

  it('leaves the origin to Google Maps while the position is unknown', () => {
    expect(googleDirectionsUrl({ origin: null, destination: car })).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=-33.43,-70.61&travelmode=driving',
    );
  });
});
