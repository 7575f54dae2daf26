/*
 * Checks the console's display logic with hand-made rows: stream framing, the map picture's
 * markers and counts, row texts and the merging of changes. Nearly every test is a plain call and
 * a comparison, with the present moment passed in as a number. One goes further and hands the
 * picture's address to the emulator's own MapRenderer, so the two sides are held to the same
 * format.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { MapRenderer } from '../maps';
import { EventReader, mapPicture, MAX_MARKERS, orderStatusText, Rows, visibleText, washerName, type Order, type Washer } from './view.mjs';

describe('reading the event stream', () => {
  const stream = 'event: snapshot\ndata: {"a":1}\n\n: latido\n\nevent: changes\ndata: {"b":"x:y"}\n\n';

  // The `: latido` block has no `data:` line, so three blocks give two events. The value
  // `{"b":"x:y"}` stays whole because a line is split at its first colon only.
  it('gives the same events however the stream is cut, comments left out', () => {
    const cuts: [string, string[]][] = [
      ['whole', [stream]],
      ['one character at a time', [...stream]],
      ['inside a line ending', [stream.slice(0, 33), stream.slice(33)]],
      ['with CRLF line endings', [stream.replace(/\n/g, '\r\n')]],
    ];
    for (const [name, chunks] of cuts) {
      // A new reader for each case, as the buffer keeps any unfinished text between pushes. Pushes
      // that complete no event return an empty array, which flatMap drops.
      const reader = new EventReader();
      const events = chunks.flatMap((c) => reader.push(c));
      assert.deepEqual(events, [{ event: 'snapshot', data: '{"a":1}' }, { event: 'changes', data: '{"b":"x:y"}' }], name);
    }
  });
});

describe('the map picture', () => {
  // Steps of 0.001 degrees stay distinct at a marker's five decimals, and orders start at
  // `at(100)`, so no order shares a point with a washer here.
  const at = (i: number) => ({ latitude: -33.4 - i / 1000, longitude: -70.6 - i / 1000 });
  const washer = (i: number, geo = true): Washer => ({ _id: `w${i}`, email: `w${i}@x.cl`, ...(geo ? { geo: at(i) } : {}) });
  const order = (i: number, status: number, washerId?: string): Order => ({ _id: `o${i}`, status, geo: at(100 + i), ...(washerId ? { washerId } : {}) });
  const markersOf = (url: string) =>
    new URLSearchParams(url.split('?')[1]).getAll('markers').map((m) => {
      const [colour, ...points] = m.split('|');
      return [colour, points.length] as const;
    });

  it('marks the washers’ positions and the open orders by who has them, never closed ones', () => {
    // Orders 4 and 5 are closed and washer 2 has no position: none of them is drawn, and none
    // counts as left out either.
    const picture = mapPicture(
      [washer(1), washer(2, false)],
      [order(1, 1), order(2, 4, 'w1'), order(3, 9, 'w1'), order(4, 11, 'w1'), order(5, 12)],
      640,
      400,
    );
    assert.deepEqual(markersOf(picture.url), [['color:blue', 1], ['color:red', 1], ['color:orange', 2]]);
    assert.deepEqual([picture.washers, picture.waiting, picture.taken, picture.leftOut], [1, 1, 2, 0]);
  });

  it('stays within what the maps service draws, newest orders first, and says how many were left out', async () => {
    const washers = Array.from({ length: 30 }, (_, i) => washer(i));
    const orders = Array.from({ length: 40 }, (_, i) => order(i, 1));
    // Washers take 25 of the 50 markers, which leaves 25 for orders: 5 washers and 15 orders are
    // left out, 20 in all. mapPicture cuts the list as it is given, so index 0 stands for the
    // newest order.
    const picture = mapPicture(washers, orders, 5000, 90);
    const counts = markersOf(picture.url);
    assert.equal(counts.reduce((n, [, k]) => n + k, 0), MAX_MARKERS);
    assert.equal(picture.leftOut, 70 - MAX_MARKERS);
    const has = (p: { latitude: number; longitude: number }) => picture.url.includes(encodeURIComponent(`${p.latitude.toFixed(5)},${p.longitude.toFixed(5)}`));
    assert.deepEqual([has(at(0)), has(at(24)), has(at(25))], [true, true, false], 'the first 25 washers');
    assert.deepEqual([has(at(100)), has(at(124)), has(at(125))], [true, true, false], 'the 25 newest orders');
    // The service takes it: a size it can draw, and every marker.
    assert.ok(picture.url.startsWith('/maps/api/staticmap?size=1280x100&'));
    const png = await new MapRenderer(1).render(picture.url.slice(picture.url.indexOf('?')));
    // A PNG begins with the byte 0x89 and then these three letters.
    assert.deepEqual([...png.subarray(1, 4)], [...Buffer.from('PNG')]);
  });
});

describe('what the rows say', () => {
  it('shows the characters that reorder a text as their codes, leaving other scripts as they are', () => {
    const rows = [
      ['\u202Eevil', '[U+202E]evil'],
      ['Ana \u2067\u05E9\u05DC\u05D5\u05DD\u2069', 'Ana [U+2067]שלום[U+2069]'],
      ['محمد علي', 'محمد علي'],
      ['José Pérez', 'José Pérez'],
    ] satisfies [string, string][];
    for (const [text, shown] of rows) assert.equal(visibleText(text), shown, JSON.stringify(text));
    assert.equal(washerName({ _id: 'w', name: '\u202Eevil', lastname: 'Doe' }), '[U+202E]evil Doe');
  });

  // The limit itself counts as expired: 14,999 ms still reads "Nueva", 15,000 ms doesn't. Statuses
  // 4 and 12 keep their own label however late it is.
  it('reads a request nobody accepted within 15 s as expired, and nothing else', () => {
    const created = '2026-12-24T13:00:00.000Z';
    const t = Date.parse(created);
    const rows = [
      [{ _id: 'a', status: 1, created_at: created }, t + 14_999, 'Nueva'],
      [{ _id: 'a', status: 1, created_at: created }, t + 15_000, 'Expirada'],
      [{ _id: 'b', status: 2, created_at: created }, t + 60_000, 'Expirada'],
      [{ _id: 'c', status: 4, created_at: created, washerId: 'w' }, t + 60_000, 'Pendiente de pago'],
      [{ _id: 'd', status: 12, created_at: created }, t + 60_000, 'Cancelada'],
    ] satisfies [Order, number, string][];
    for (const [order, now, text] of rows) assert.equal(orderStatusText(order, now), text, `${order._id} at +${now - t}`);
  });

  it('tells which orders a batch of changes brought that were not there', () => {
    const rows = new Rows();
    rows.replace({ timeZone: 'America/Santiago', washers: [], orders: [{ _id: 'vieja', status: 1 }], ordersLeftOut: 0, accounts: [], devices: {} });
    // `vieja` changes status but was already held, so only `nueva` is reported.
    const added = rows.apply({ washers: [], orders: [{ _id: 'vieja', status: 4 }, { _id: 'nueva', status: 1 }], accounts: [], removed: { washers: [], orders: [] } });
    assert.deepEqual(added, ['nueva']);
  });
});
