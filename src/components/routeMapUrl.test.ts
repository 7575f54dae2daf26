import { Config } from '@/services/Config';
import { fakeBackend, type FakeBackend } from '@test/fakeBackend';

import { directionsUrl, fetchDirections, fetchRoute, normalizePoint, pointText, staticMapUrl } from './routeMapUrl';

describe('points', () => {
  it.each([
    [-33.45, -70.66, '-33.45,-70.66'],
    [-1, -1, '-1,-1'],
    [0, 0, '0,0'],
    [1e-7, 2, '0.0000001,2'],
    [Number.NaN, 2, ''],
    ['-33.45' as unknown, -70.66, ''],
    [undefined, undefined, ''],
  ])('pointText(%p, %p) is %j', (lat, lng, text) => {
    expect(pointText(lat, lng)).toBe(text);
  });

  it.each([
    ['-33.45,-70.66', '-33.45,-70.66'],
    [' -33.45 , -70.66 ', '-33.45,-70.66'],
    ['-33.45,-70.66&key=other', ''],
    ['-33.45,-70.66|scale:9', ''],
    ['Santiago', ''],
    ['1,2,3', ''],
    [',', ''],
    ['', ''],
  ])('normalizePoint(%j) is %j', (text, normalized) => {
    expect(normalizePoint(text)).toBe(normalized);
  });
});

describe('directions', () => {
  let backend: FakeBackend;
  beforeEach(() => {
    backend = fakeBackend(Config.MAPS_HOST);
  });
  afterEach(() => backend.restore());

  it('asks in the given order, with the comma and minus signs unencoded', () => {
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

  it('asks nothing when a point is not a position', async () => {
    await expect(fetchRoute('-33.45,-70.66', 'x&y', 'KEY')).resolves.toBe('');
    expect(backend.requests).toHaveLength(0);
  });
});

describe('static map address', () => {
  const icons = Config.MAPS_ICON_HOST;

  it('puts size, map type, line, markers, key and style in that order', () => {
    const url = staticMapUrl({ start: '-33.45,-70.66', end: '-33.4,-70.6', path: 'nxkkEdr}mL', widthImage: 600, heightImage: 600 });
    const [base, query] = url.split('?');
    expect(base).toBe(`${Config.MAPS_HOST}/maps/api/staticmap`);

    const params = query.split('&');
    expect(params.slice(0, 6)).toEqual([
      'size=600x600',
      'maptype=roadmap',
      'path=weight:4|color:0x2dbae4ff|enc:nxkkEdr}mL',
      `markers=icon:${icons}/maps/helix/pickup.png|scale:2|-33.45,-70.66`,
      `markers=icon:${icons}/maps/helix/dropoff.png|scale:2|-33.4,-70.6`,
      `key=${Config.GOOGLE_MAPS_APIKEY}`,
    ]);
    // Which rules follow the first is our own choice; their form is the service's.
    const styles = params.slice(6);
    expect(styles[0]).toMatch(/^style=feature:all\|element:labels\.text\.fill\|color:0x7c93a3\|lightness:-?\d+(\.\d+)?$/);
    for (const rule of styles) {
      expect(rule).toMatch(/^style=feature:[a-z_.]+\|element:[a-z_.]+(\|[a-z_]+:[^|&#]+)+$/);
      for (const [, colour] of rule.matchAll(/\|color:([^|]*)/g)) expect(colour).toMatch(/^0x[0-9a-f]{6}$/);
    }
  });

  it('keeps the line empty before the route, and rounds the size to whole pixels', () => {
    const url = staticMapUrl({ start: '1,2', end: '3,4', path: '', widthImage: 411.43, heightImage: 150 });
    expect(url).toContain('?size=411x150&maptype=roadmap&path=weight:4|color:0x2dbae4ff|enc:&markers=');
  });

  it('lets no outside text into the query', () => {
    const url = staticMapUrl({ start: '1,2&key=x', end: '3,4', path: 'a&b', widthImage: 10, heightImage: 10 });
    expect(url).toContain('enc:&markers=');
    expect(url).toContain('/pickup.png|scale:2|&markers=');
    expect(url.match(/&key=/g)).toHaveLength(1);
  });
});
