/*
 * Drives the location loop on fake timers, with a fake backend and the test platform, and checks
 * what a pass leaves behind: the write requests, the store, the host's `geoPoint`, the
 * notification text and the flashes. The loop tests start the task and then move the clock through
 * `passes`, since the loop advances only as its promises and rest timer are run. Store and host
 * are built anew for each test, while the loop's generation count lives in the module and keeps
 * rising.
 */
import * as flashModule from '@/lib/flash';
import { makeAuthUser } from '@/platform/memory';
import { Config } from '@/services/Config';
import { createAppStore, type AppStore } from '@/store';
import { fakeBackend, type FakeBackend } from '@test/fakeBackend';
import { testPlatform } from '@test/setup';

import {
  LOCATION_TASK_OPTIONS,
  getLocationAsync,
  startLocationTask,
  type LocationHost,
} from './location';

let backend: FakeBackend;
let flashes: jest.SpyInstance;
let store: AppStore;
let host: LocationHost;

/**
 * The full arguments of a flash. Tests compare the whole call list with it, so a missing or
 * additional message fails too.
 */
const SAVE_ERROR = ['Ocurrió un error al guardar tu ubicación', 'error', 1000];
const position = () => {
  const { latitude, longitude } = store.getState().userState;
  return { latitude, longitude };
};
const writes = () => backend.requestsTo('/userinfo/u1').map((r) => r.body);
/** Runs the first pass (it starts with the task) and then `n` rests with the passes after them. */
async function passes(n = 0) {
  // Advancing by 0 ms still runs pending promise callbacks, which carries the first pass through
  // its awaits to its rest.
  await jest.advanceTimersByTimeAsync(0);
  // One step is exactly one rest, so `passes(2)` covers three passes in all.
  for (let i = 0; i < n; i++) await jest.advanceTimersByTimeAsync(LOCATION_TASK_OPTIONS.parameters.delay);
}

beforeEach(() => {
  // Must come before the task starts, or the loop's rest would wait on a real timer.
  jest.useFakeTimers();
  backend = fakeBackend(Config.API_ENDPOINT).on('POST', '/userinfo/u1', { success: true, data: {} });
  flashes = jest.spyOn(flashModule, 'flash').mockImplementation(() => undefined);
  store = createAppStore();
  host = { geoPoint: null, dispatch: store.dispatch };
  testPlatform().auth.setUser(makeAuthUser('u1'));
});

afterEach(async () => {
  // Cleared before the pending rest is fired, so the loop wakes to a stopped runner and ends
  // instead of resting again into the next test.
  testPlatform().tasks.running = false;
  await jest.runOnlyPendingTimersAsync();
  jest.useRealTimers();
  backend.restore();
  flashes.mockRestore();
});

it('getLocationAsync reads nothing without the permission', async () => {
  const location = testPlatform().location;
  location.permission = 'denied';
  location.askAnswer = 'denied';
  await expect(getLocationAsync()).rejects.toThrow('Location permission not granted');
  expect(location.readCount).toBe(0);
});

describe('the location loop', () => {
  it('starts with the task options and on each pass saves the position, shows it and rests 5 s', async () => {
    await startLocationTask(host);
    await passes();
    const p = testPlatform();
    expect(p.tasks.starts).toEqual([
      {
        taskName: 'GeoLocation',
        taskTitle: 'UpdateGeoLocation',
        taskDesc: 'GeoLocation',
        taskIcon: { name: 'ic_launcher', type: 'mipmap' },
        linkingURI: 'WasherScheme://chat/jane',
        parameters: { delay: 5000 },
      },
    ]);
    expect(writes()).toEqual([{ geo: { latitude: -33.45, longitude: -70.66 } }]);
    expect(p.tasks.descriptions).toEqual(['(-33.45, -70.66)']);
    expect(position()).toEqual({ latitude: -33.45, longitude: -70.66 });
    expect(host.geoPoint).toEqual({ latitude: -33.45, longitude: -70.66 });

    // The two steps pin the rest exactly: no second reading at 4999 ms, one at 5000.
    await jest.advanceTimersByTimeAsync(4999);
    expect(p.location.readCount).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(p.location.readCount).toBe(2);
    expect(flashes).not.toHaveBeenCalled();
  });

  it('writes each number in its shortest round-trip form', async () => {
    // In binary floating point this sum is not 0.3, so rounding anywhere on the way to the text
    // would show.
    testPlatform().location.readings = [{ latitude: 0.1 + 0.2, longitude: -70 }];
    await startLocationTask(host);
    await passes();
    expect(testPlatform().tasks.descriptions).toEqual(['(0.30000000000000004, -70)']);
  });

  it('with the permission refused, says so on every pass, writes nothing and keeps going', async () => {
    const location = testPlatform().location;
    location.permission = 'denied';
    location.askAnswer = 'denied';
    await startLocationTask(host);
    await passes(2);
    expect(flashes.mock.calls).toEqual([SAVE_ERROR, SAVE_ERROR, SAVE_ERROR]);
    expect(writes()).toEqual([]);
    expect(position()).toEqual({ latitude: -1, longitude: -1 });
    // With no position read yet the notification keeps its first text.
    expect(testPlatform().tasks.descriptions).toEqual([]);
    expect(testPlatform().tasks.running).toBe(true);
  });

  it('after a failed reading keeps the previous position everywhere', async () => {
    testPlatform().location.readings = [
      { latitude: -33.45, longitude: -70.66 },
      new Error('no fix'),
      { latitude: -33.5, longitude: -70.7 },
    ];
    await startLocationTask(host);
    await passes(1);
    expect(flashes.mock.calls).toEqual([SAVE_ERROR]);
    expect(position()).toEqual({ latitude: -33.45, longitude: -70.66 });
    expect(writes()).toHaveLength(1);
    // The failed second reading throws before `geoPoint` is assigned, so that pass shows the first
    // position's text again.
    expect(testPlatform().tasks.descriptions).toEqual(['(-33.45, -70.66)', '(-33.45, -70.66)']);
    await passes(1);
    expect(testPlatform().tasks.descriptions.at(-1)).toBe('(-33.5, -70.7)');
  });

  it('when only the write fails, says so but keeps the new position in the store', async () => {
    backend.on('POST', '/userinfo/u1', { success: false, error: { message: 'down' } });
    await startLocationTask(host);
    await passes();
    expect(flashes.mock.calls).toEqual([SAVE_ERROR]);
    // `geoPoint` and the store are set before the write is awaited, which is why its failure can't
    // undo them.
    expect(position()).toEqual({ latitude: -33.45, longitude: -70.66 });
    expect(testPlatform().tasks.descriptions).toEqual(['(-33.45, -70.66)']);
  });

  it('without a connection flashes nothing, pass after pass, and writes the newest position once it is back', async () => {
    const p = testPlatform();
    p.connectivity.setOnline(false);
    p.location.readings = [
      { latitude: -33.1, longitude: -70.1 },
      { latitude: -33.2, longitude: -70.2 },
      { latitude: -33.3, longitude: -70.3 },
    ];
    await startLocationTask(host);
    await passes(2);
    expect(flashes).not.toHaveBeenCalled();
    expect(writes()).toEqual([]);
    p.connectivity.setOnline(true);
    await passes(1);
    expect(flashes).not.toHaveBeenCalled();
    // One write only: -33.1 and -33.2 were read offline and never queued.
    expect(writes()).toEqual([{ geo: { latitude: -33.3, longitude: -70.3 } }]);
  });

  it('ends after its rest once the runner is stopped, without a further reading or write', async () => {
    await startLocationTask(host);
    await passes();
    const p = testPlatform();
    // Stops the runner directly, not through `stopLocationTask`, so the generation stays the same
    // and `isRunning` alone has to end the loop.
    await p.tasks.stop();
    await passes(1);
    expect(p.location.readCount).toBe(1);
    expect(writes()).toHaveLength(1);
    await expect(p.tasks.body).resolves.toBeUndefined();
  });

  it('ends at the top of a pass with nobody signed in, without a message', async () => {
    await startLocationTask(host);
    await passes();
    // Signed out during the rest, with the runner still going: the missing uid breaks the loop
    // before it reads, so the count stays at 1.
    testPlatform().auth.setUser(null);
    await passes(1);
    expect(testPlatform().location.readCount).toBe(1);
    expect(flashes).not.toHaveBeenCalled();
    await expect(testPlatform().tasks.body).resolves.toBeUndefined();
  });
});
