/*
 * Checks the map helpers as pure functions, with fixed inputs against exact texts or numbers.
 * Polylines are tested in both directions, while the circle is measured with a separate distance
 * formula instead of stored points. The colour, style and point cases fix the exact spelling that
 * ends up in a static map address, including what unusable input turns into.
 */
import { circleRing, decodePolyline, encodePolyline, normalizePoint, pointText, staticColor, staticMapStyles, zoomForSpan } from './maps';

describe('encoded polylines', () => {
  // The worked example of Google's polyline format description.
  const points = [
    { latitude: 38.5, longitude: -120.2 },
    { latitude: 40.7, longitude: -120.95 },
    { latitude: 43.252, longitude: -126.453 },
  ];

  it('encodes and decodes the published example', () => {
    expect(encodePolyline(points)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual(points);
  });

  it('stops at a malformed character instead of inventing points', () => {
    // The space gives 32 - 63, below zero, so decoding ends there. The point before it is kept,
    // and the valid text after it is never read.
    expect(decodePolyline('_p~iF~ps|U' + ' ' + '_ulLnnqC')).toEqual([points[0]]);
    expect(decodePolyline('')).toEqual([]);
  });
});

describe('colours for the static map service', () => {
  // An alpha of 0.4 becomes 0.4 × 255 = 102, which is 66 in hex; colours without an alpha get ff.
  it.each([
    ['#95d73d', '0x95d73dff'],
    ['#95D73D', '0x95d73dff'],
    ['#abc', '0xaabbccff'],
    ['#2dbae4cc', '0x2dbae4cc'],
    ['rgba(255,255,0,0.4)', '0xffff0066'],
    ['rgb(42, 42, 42)', '0x2a2a2aff'],
    ['royalblue', '0x4169e1ff'],
  ])('%s is %s', (css, expected) => {
    expect(staticColor(css)).toBe(expected);
  });

  it.each([['hsl(1,2%,3%)'], ['#12'], ['rgba(1,2)'], [''], [undefined]])('%p falls back', (css) => {
    // The fallback passed here differs from the default 0x000000ff, which shows that the argument
    // is the one used.
    expect(staticColor(css, '0x00000000')).toBe('0x00000000');
  });
});

describe('map geometry', () => {
  // For the first row, 360 × 412 / (256 × 0.0421) is about 13762, whose base-2 logarithm is 13.7,
  // rounded down to 13; twice the width adds one level. A span of zero gives the fixed 15, and a
  // tiny one is capped at 21.
  it.each([
    [0.0421, 412, 13],
    [0.0421, 824, 14],
    [360, 256, 0],
    [0, 412, 15],
    [1e-9, 412, 21],
  ])('a span of %p degrees over %p px is zoom %p', (delta, width, zoom) => {
    expect(zoomForSpan(delta, width)).toBe(zoom);
  });

  it('rings a circle at its radius, closed', () => {
    const center = { latitude: -33.45, longitude: -70.66 };
    const ring = circleRing(center, 5000, 36);
    expect(ring).toHaveLength(37);
    // Exact equality holds because the last step's bearing wraps round to 0 instead of being
    // computed at 2π.
    expect(ring[36]).toEqual(ring[0]);
    const metres = (p: { latitude: number; longitude: number }) => {
      const r = 6_371_008.8;
      const dLat = ((p.latitude - center.latitude) * Math.PI) / 180;
      const dLng = ((p.longitude - center.longitude) * Math.PI) / 180;
      const a = Math.sin(dLat / 2) ** 2 + Math.cos((center.latitude * Math.PI) / 180) * Math.cos((p.latitude * Math.PI) / 180) * Math.sin(dLng / 2) ** 2;
      return 2 * r * Math.asin(Math.sqrt(a));
    };
    // Zero decimals means within half a metre.
    for (const p of ring) expect(metres(p)).toBeCloseTo(5000, 0);
  });
});

describe('style rules as static map parameters', () => {
  it('leaves out the feature or element a rule applies to all of', () => {
    expect(
      staticMapStyles([
        { elementType: 'geometry', stylers: [{ color: '#f5f5f5' }] },
        { featureType: 'poi.business', stylers: [{ visibility: 'off' }] },
        { featureType: 'road', elementType: 'all', stylers: [{ saturation: -100 }, { visibility: 'on' }] },
      ]),
    ).toEqual(['element:geometry|color:0xf5f5f5', 'feature:poi.business|visibility:off', 'feature:road|element:all|saturation:-100|visibility:on']);
  });
});

describe('points', () => {
  // The 1e-7 row guards against exponent form: it is written with eight decimals, then loses its
  // trailing zero.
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

  // The "," row matters because `Number('')` is 0: without the pattern check, two empty halves
  // would become the point 0,0.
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
