/*
 * Checks polyline drawing against a slow reference that measures every pixel against every
 * segment. Each case draws one line on a fresh 40×40 canvas and reads back its alpha channel. A
 * row span cut too narrow in the canvas would show up as missing coverage.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Canvas } from './png';

/** Coverage (0…255) of each pixel by a line `width` wide along `points`: the nearest segment's distance, pixel by pixel. */
function expectedCoverage(w: number, h: number, points: [number, number][], width: number): number[] {
  // Coverage fades over one pixel at the edge: width 5 gives reach 3, so a centre 2.5 away gets
  // 0.5, stored as 128.
  const reach = width / 2 + 0.5;
  const segs = points.length === 1 ? [[points[0], points[0]]] : points.slice(1).map((p, i) => [points[i], p]);
  const out: number[] = [];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let best = 0;
      for (const [[ax, ay], [bx, by]] of segs) {
        const dx = bx - ax;
        const dy = by - ay;
        const len2 = dx * dx + dy * dy;
        // Clamping rounds the ends; a zero-length segment would otherwise divide 0 by 0.
        const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((x + 0.5 - ax) * dx + (y + 0.5 - ay) * dy) / len2));
        const d = Math.hypot(x + 0.5 - (ax + t * dx), y + 0.5 - (ay + t * dy));
        // The maximum, not a sum, keeps joins from counting twice.
        best = Math.max(best, Math.min(1, reach - d));
      }
      out.push(Math.round(best * 255));
    }
  }
  return out;
}

describe('canvas lines', () => {
  // Lines drawn row by row must cover exactly the pixels within reach, whatever their direction.
  const cases: [string, [number, number][], number][] = [
    ['horizontal', [[3, 20], [37, 20]], 4],
    ['vertical', [[20, 2], [20, 38]], 5],
    ['diagonal', [[2, 3], [38, 36]], 4],
    ['steep', [[18, 1], [23, 39]], 3],
    ['shallow', [[1, 18], [39, 22]], 6],
    ['a point', [[20, 20], [20, 20]], 7],
    ['one lone point', [[10.3, 30.7]], 5],
    ['zigzag with joins', [[2, 2], [38, 10], [4, 20], [36, 38]], 9],
    ['leaving the picture', [[-30, 10], [20, 25], [70, -15]], 4],
    ['fractional ends', [[5.25, 7.75], [33.5, 31.125]], 2.5],
  ];
  for (const [name, points, width] of cases) {
    it(`covers what lies within reach: ${name}`, () => {
      const c = new Canvas(40, 40);
      // Opaque ink on a transparent background makes alpha equal coverage.
      c.polyline(points, width, [0, 0, 0, 255]);
      const want = expectedCoverage(40, 40, points, width);
      const got = Array.from({ length: 40 * 40 }, (_, i) => c.pixels[i * 4 + 3]);
      // One level of slack absorbs rounding, since the canvas keeps coverage in 32-bit floats.
      const off = got.flatMap((a, i) => (Math.abs(a - want[i]) > 1 ? [`(${i % 40},${Math.floor(i / 40)}) ${a} vs ${want[i]}`] : []));
      assert.deepEqual(off, []);
      // Two blank pictures would also match.
      assert.ok(want.some((a) => a > 0), 'the case draws something');
    });
  }
});
