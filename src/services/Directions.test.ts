/*
 * Checks the address built for the directions service and what is read from its replies: the
 * overview line alone, or the line with its length and time. A fake backend stands at the maps
 * host and records what is asked. Failures are expected to resolve to the empty text instead of
 * rejecting, so a caller can go on without a line.
 */
import { makeAuthUser } from '@/platform/memory';
import { fakeBackend, type FakeBackend } from '@test/fakeBackend';
import { testPlatform } from '@test/setup';

import { Config } from './Config';
import { directionsUrl, fetchDirections, fetchRoute } from './Directions';

describe('directions', () => {
  let backend: FakeBackend;
  beforeEach(() => {
    backend = fakeBackend(Config.MAPS_HOST);
  });
  afterEach(() => backend.restore());

  it('asks in the given order, with the comma and minus signs unencoded', () => {
    // The coordinates come out as plain numbers, so -33.40 is written -33.4, and `waypoints` is
    // sent even when empty.
    expect(directionsUrl('-33.45,-70.66', '-33.40,-70.60', 'KEY')).toBe(
      `${Config.MAPS_HOST}/maps/api/directions/json?origin=-33.45,-70.66&waypoints=&destination=-33.4,-70.6` +
        '&key=KEY&mode=driving&language=es',
    );
  });

  it("gives the first route's encoded overview line", async () => {
    backend.on('GET', '/maps/api/directions/json', {
      routes: [{ overview_polyline: { points: 'nxkkEdr}mL_@`A' } }, { overview_polyline: { points: 'other' } }],
    });
    await expect(fetchRoute('-33.45,-70.66', '-33.4,-70.6', 'KEY')).resolves.toBe('nxkkEdr}mL_@`A');
    expect(backend.requests).toHaveLength(1);
  });

  // The third line holds `&` and `=`, which lie outside the characters of an encoded polyline and
  // would start another parameter if the line were put into an address.
  it.each([
    ['an empty routes list', { routes: [], status: 'ZERO_RESULTS' }],
    ['no routes at all', { status: 'REQUEST_DENIED', error_message: 'bad key' }],
    ['a line that is not a polyline', { routes: [{ overview_polyline: { points: 'ab&markers=x' } }] }],
    ['an unreadable reply', '<html>'],
    ['no connection', new Error('offline')],
  ])('gives the empty text for %s', async (_case, reply) => {
    backend.on('GET', '/maps/api/directions/json', reply);
    await expect(fetchRoute('-33.45,-70.66', '-33.4,-70.6', 'KEY')).resolves.toBe('');
  });

  it('sums the length and driving time of the first route over its legs', async () => {
    // 4200 + 800 = 5000 metres; the duration 'x' is no number and adds nothing, which leaves 600
    // seconds. The second route must not count.
    backend.on('GET', '/maps/api/directions/json', {
      routes: [
        {
          overview_polyline: { points: 'nxkkEdr}mL' },
          legs: [
            { distance: { value: 4200 }, duration: { value: 600 } },
            { distance: { value: 800, text: '0,8 km' }, duration: { value: 'x' } },
          ],
        },
        { overview_polyline: { points: 'other' }, legs: [{ distance: { value: 1 }, duration: { value: 1 } }] },
      ],
    });
    await expect(fetchDirections('-33.45,-70.66', '-33.4,-70.6', 'KEY')).resolves.toEqual({ line: 'nxkkEdr}mL', metres: 5000, seconds: 600 });
  });

  it('sends the washer’s token to no one but our backend: no headers at all', async () => {
    // Signed in on purpose: without a user there would be no token to send, and empty headers
    // would prove nothing.
    testPlatform().auth.setUser(makeAuthUser('u1'));
    backend.on('GET', '/maps/api/directions/json', { routes: [] });
    await fetchRoute('-33.45,-70.66', '-33.4,-70.6', 'KEY');
    expect(backend.requests[0].headers).toEqual({});
  });

  it('asks nothing while the phone has no network', async () => {
    testPlatform().connectivity.setOnline(false);
    // A usable reply is ready, so the empty text can only come from not asking.
    backend.on('GET', '/maps/api/directions/json', { routes: [{ overview_polyline: { points: 'nxkkEdr}mL' } }] });
    await expect(fetchRoute('-33.45,-70.66', '-33.4,-70.6', 'KEY')).resolves.toBe('');
    expect(backend.requests).toHaveLength(0);
  });

  it('gives up on a service that never answers after a few seconds, leaving the picture without a line', async () => {
    // Must precede the call, so that its time limit is set on the fake clock.
    jest.useFakeTimers();
    try {
      backend.on('GET', '/maps/api/directions/json', () => new Promise<object>(() => undefined));
      // Null marks a call not yet settled, as distinct from the empty text it gives up with: still
      // null at 7,999 ms, '' at 8,000 ms.
      let line: string | null = null;
      void fetchRoute('-33.45,-70.66', '-33.4,-70.6', 'KEY').then((l) => (line = l));
      await jest.advanceTimersByTimeAsync(7_999);
      expect(line).toBeNull();
      await jest.advanceTimersByTimeAsync(1);
      expect(line).toBe('');
    } finally {
      // In `finally`, so that a failed check doesn't leave the next test on a stopped clock.
      jest.useRealTimers();
    }
  });

  it('asks nothing when a point is not a position', async () => {
    // One bad end is enough, even with a valid origin; the request count shows that it is turned
    // down before anything is sent.
    await expect(fetchRoute('-33.45,-70.66', 'x&y', 'KEY')).resolves.toBe('');
    expect(backend.requests).toHaveLength(0);
  });
});
