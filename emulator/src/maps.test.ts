/*
 * Checks the map endpoints over HTTP against one emulator shared by the suite, and calls the
 * polyline functions and the renderer directly. Pictures are judged by their pixels: a small PNG
 * reader gives access to them, and a colour test with a tolerance is counted over the whole image.
 * The bounds on those counts are loose, so blended edges don't decide a result.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { decodePolyline, encodePolyline, MapRenderer } from './maps';
import { Emu } from './testkit';

/** Width, height and RGBA pixels of a PNG as the emulator writes them (8-bit RGBA, no filters). */
function readPng(buf: Buffer) {
  assert.equal(buf.subarray(0, 8).toString('hex'), '89504e470d0a1a0a');
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (at < buf.length) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('ascii', at + 4, at + 8);
    const data = buf.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
    }
    if (type === 'IDAT') idat.push(data);
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence 12 beyond
    // the data. The checksum isn't verified.
    at += 12 + len;
  }
  // The IDAT chunks together form one zlib stream, so they are joined before inflating.
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const pixel = (x: number, y: number) => {
    // Each row starts with a filter byte, skipped here. At width 411 a row takes 1645 bytes, so
    // pixel (2, 1) starts at 1645 + 1 + 8 = 1654.
    const i = y * (width * 4 + 1) + 1 + x * 4;
    return [raw[i], raw[i + 1], raw[i + 2], raw[i + 3]];
  };
  return { width, height, pixel };
}

function count(png: ReturnType<typeof readPng>, test: (p: number[]) => boolean): number {
  let n = 0;
  for (let y = 0; y < png.height; y++) for (let x = 0; x < png.width; x++) if (test(png.pixel(x, y))) n++;
  return n;
}

/**
 * Adds up the differences in red, green and blue, ignoring alpha: [50, 180, 220] against [45, 186,
 * 228] is 5 + 6 + 8 = 19, a match.
 */
const near = (c: number[]) => (p: number[]) => Math.abs(p[0] - c[0]) + Math.abs(p[1] - c[1]) + Math.abs(p[2] - c[2]) < 30;

describe('map stand-ins', () => {
  let emu: Emu;
  before(async () => {
    emu = await Emu.start();
  });
  after(() => emu.close());

  it('encodes polylines as Google does', () => {
    // The example of Google's documentation of the format.
    const points: [number, number][] = [
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ];
    // Points after the first are stored as differences: the second latitude is 2.2 degrees more,
    // 220000 in units of 1e-5, written `_ulL`.
    assert.equal(encodePolyline(points), '_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    assert.deepEqual(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@'), points);
  });

  it('gives a route whose line runs from the origin to the destination, with its leg', async () => {
    const r = await emu.http('GET', '/maps/api/directions/json?origin=-33.45,-70.66&waypoints=&destination=-33.4289,-70.6119&key=k&mode=driving&language=es');
    assert.equal(r.json.status, 'OK');
    const route = r.json.routes[0];
    const line = decodePolyline(route.overview_polyline.points);
    assert.ok(line.length >= 2);
    // Exact equality holds because these coordinates have at most five decimals, the precision the
    // encoding keeps.
    assert.deepEqual(line[0], [-33.45, -70.66]);
    assert.deepEqual(line[line.length - 1], [-33.4289, -70.6119]);
    const leg = route.legs[0];
    // The path follows the grid, so it is about 6.8 km where the straight line is about 5. The
    // upper bound leaves room for that detour.
    assert.ok(leg.distance.value > 4000 && leg.distance.value < 10000, String(leg.distance.value));
    assert.match(leg.distance.text, /^\d+,\d km$/);
    assert.ok(leg.duration.value > 0);
    assert.match(leg.duration.text, /min/);
  });

  it('gives no route when a point is missing, malformed or unreachable', async () => {
    // An empty or absent point is an invalid request; text that isn't a coordinate, or a latitude
    // past 90, is not found; a trip over 1000 km has no route. The HTTP status is 200 throughout,
    // with the outcome in the body.
    const cases: [string, string][] = [
      ['origin=&destination=-33.4,-70.6', 'INVALID_REQUEST'],
      ['destination=-33.4,-70.6', 'INVALID_REQUEST'],
      ['origin=abc&destination=-33.4,-70.6', 'NOT_FOUND'],
      ['origin=-95,-70&destination=-33.4,-70.6', 'NOT_FOUND'],
      ['origin=-1,-1&destination=-33.4,-70.6', 'ZERO_RESULTS'],
    ];
    for (const [query, status] of cases) {
      const r = await emu.http('GET', `/maps/api/directions/json?${query}`);
      assert.equal(r.status, 200);
      assert.deepEqual(r.json.routes, [], query);
      assert.equal(r.json.status, status, query);
    }
  });

  it('draws a PNG of the requested size with the route line and both markers', async () => {
    const route = (await emu.http('GET', '/maps/api/directions/json?origin=-33.45,-70.66&destination=-33.4289,-70.6119')).json;
    const enc = route.routes[0].overview_polyline.points;
    // `enc:` comes last in its path because an encoded line may contain "|" and is read to the end
    // of the value. The icon addresses only choose the marker's colour by name.
    const url =
      `/maps/api/staticmap?size=411.43x150&maptype=roadmap&path=weight:4|color:0x2dbae4ff|enc:${enc}` +
      `&markers=icon:${emu.url}/maps/helix/pickup.png|scale:2|-33.45,-70.66` +
      `&markers=icon:${emu.url}/maps/helix/dropoff.png|scale:2|-33.4289,-70.6119&key=k&style=feature:all|element:labels.text.fill|color:0x7c93a3|lightness:-10`;
    const res = await fetch(emu.url + url);
    assert.equal(res.headers.get('content-type'), 'image/png');
    const png = readPng(Buffer.from(await res.arrayBuffer()));
    // The fractional width 411.43 is rounded to 411.
    assert.deepEqual([png.width, png.height], [411, 150]);
    assert.ok(count(png, near([45, 186, 228])) > 200, 'the route line');
    assert.ok(count(png, near([39, 174, 96])) > 20, 'the pickup marker');
    assert.ok(count(png, near([231, 76, 60])) > 20, 'the dropoff marker');
    assert.ok(count(png, near([236, 233, 226])) > png.width * png.height * 0.3, 'a light map underneath');
  });

  it('caps the size, refuses a missing one, and serves both marker icons', async () => {
    const big = readPng(Buffer.from(await (await fetch(`${emu.url}/maps/api/staticmap?size=5000x700`)).arrayBuffer()));
    assert.deepEqual([big.width, big.height], [1280, 700]);
    // `0x10` is read as a width of 0 by a height of 10, not as a hexadecimal number, and a zero
    // side is refused.
    for (const size of ['', 'size=0x10', 'size=ancho', 'size=10']) {
      assert.equal((await emu.http('GET', `/maps/api/staticmap?${size}`)).status, 400, size);
    }
    for (const name of ['pickup', 'dropoff']) {
      const res = await fetch(`${emu.url}/maps/helix/${name}.png`);
      assert.equal(res.headers.get('content-type'), 'image/png');
      const icon = readPng(Buffer.from(await res.arrayBuffer()));
      assert.ok(icon.width > 0 && icon.pixel(0, 0)[3] === 0, 'a pin on a transparent ground');
    }
  });

  it('refuses a picture that asks too much, quickly, and draws the next one', async () => {
    // Long diagonals across the whole picture: each segment's box is the picture, its line is not.
    const zigzag = (n: number) => encodePolyline(Array.from({ length: n }, (_, i): [number, number] => (i % 2 ? [-33.4, -70.6] : [-33.5, -70.7])));
    const markers = (n: number) => Array.from({ length: n }, (_, i) => `markers=color:red|-33.${40 + i},-70.6`).join('&');
    // The last three cases each pass a count limit: 2000 points, 10 lines, 50 markers. The heavy
    // line is within those limits and is stopped while drawing, by the budget of pixels visited.
    const cases: [string, string][] = [
      ['a heavy line', `size=1280x1280&path=weight:40|enc:${zigzag(100)}`],
      ['too many points', `size=600x600&path=enc:${zigzag(2500)}`],
      ['too many lines', `size=600x600&${Array.from({ length: 11 }, () => 'path=-33.4,-70.6|-33.5,-70.7').join('&')}`],
      ['too many markers', `size=600x600&${markers(51)}`],
    ];
    for (const [name, query] of cases) {
      const r = await emu.http('GET', `/maps/api/staticmap?${query}`);
      assert.equal(r.status, 400, name);
      assert.match(r.json.error.message, /^El mapa pide demasiado/, name);
    }
    // What the app asks for: a route line and two markers on a card, a short zigzag, a few markers.
    for (const query of [`size=411x150&path=weight:4|enc:${zigzag(6)}`, `size=1280x1280&path=weight:4|enc:${zigzag(20)}`, `size=600x600&${markers(10)}`]) {
      assert.equal((await fetch(`${emu.url}/maps/api/staticmap?${query}`)).status, 200, query);
    }
  });

  it('draws one picture at a time and refuses past its queue', async () => {
    // With room for one waiting job, the first call leaves the queue at once to be drawn, the
    // second waits and the third is refused. The calls must follow each other without an await, or
    // the queue could drain in between.
    const maps = new MapRenderer(1);
    const drawn = maps.render('?size=64x64');
    const waiting = maps.render('?size=64x64');
    await assert.rejects(maps.render('?size=64x64'), (e: { status?: number }) => e.status === 503);
    for (const png of await Promise.all([drawn, waiting])) assert.equal(readPng(png).width, 64);
    assert.equal(readPng(await maps.render('?size=32x32')).width, 32, 'the queue drains');
  });

  it('fills a closed path with its fillcolor, and centres on center at zoom when asked', async () => {
    // A square ring around the centre, filled translucent yellow over the light ground.
    const ring = encodePolyline([
      [-33.44, -70.67],
      [-33.44, -70.65],
      [-33.46, -70.65],
      [-33.46, -70.67],
      [-33.44, -70.67],
    ]);
    // `scale` isn't read, so the picture stays 200 pixels wide. At zoom 13 the ring's sides lie
    // about 58 pixels left and right of the centre.
    const url = `/maps/api/staticmap?size=200x200&scale=2&center=-33.45,-70.66&zoom=13&path=fillcolor:0xffff0066|color:0x95d73dff|weight:2|enc:${ring}`;
    const png = readPng(Buffer.from(await (await fetch(emu.url + url)).arrayBuffer()));
    // The fill's alpha 0x66 is 0.4, so ordinary blending over the ground gives about [244, 242,
    // 136]: only blue falls well below 200.
    const middle = png.pixel(100, 100);
    assert.ok(middle[0] > 200 && middle[1] > 200 && middle[2] < 200, `yellow in the middle, got ${middle}`);
    assert.ok(count(png, near([149, 215, 61])) > 100, 'the ring itself');
    assert.ok(near([236, 233, 226])(png.pixel(3, 3)), 'the ground outside');
  });

  it('frames the visible places too', async () => {
    // One marker and a far visible place: the marker can no longer sit in the middle.
    const alone = readPng(Buffer.from(await (await fetch(`${emu.url}/maps/api/staticmap?size=200x200&markers=color:red|-33.45,-70.66`)).arrayBuffer()));
    const framed = readPng(
      Buffer.from(await (await fetch(`${emu.url}/maps/api/staticmap?size=200x200&markers=color:red|-33.45,-70.66&visible=-33.40,-70.60`)).arrayBuffer()),
    );
    const red = near([231, 76, 60]);
    // The mean x of the red pixels. With none it is NaN, which fails both comparisons below.
    const redAt = (png: ReturnType<typeof readPng>) => {
      let sx = 0;
      let n = 0;
      for (let y = 0; y < png.height; y++) {
        for (let x = 0; x < png.width; x++) {
          if (!red(png.pixel(x, y))) continue;
          sx += x;
          n++;
        }
      }
      return sx / n;
    };
    assert.ok(Math.abs(redAt(alone) - 100) < 10, 'a lone marker sits in the middle');
    // The margin is 40 pixels a side, so both points must fit within 120. Zoom 11 is the largest
    // that allows it, with the points some 87 pixels apart, which puts the marker near x = 56.
    assert.ok(redAt(framed) < 80, 'the visible place to the east pushes the marker west');
  });
});
