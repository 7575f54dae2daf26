/*
 * Exercises the operator's order-field and failure calls against a running emulator, checking both
 * the operator's answer and what a washer's client sees. One emulator and one active washer are
 * set up before the tests and shared by them, while the tests that work on an order ask for one of
 * their own. Armed failures live in the emulator, not in a test, so a test has to use up or clear
 * what it arms; otherwise a later write, upload or check that nothing is pending would fail.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Emu, JPEG_BYTES, photoRecord, type Session } from './testkit';

describe('operator controls: order fields and failures on demand', () => {
  let emu: Emu;
  let ana: Session;

  before(async () => {
    emu = await Emu.start({ seed: true });
    ana = await emu.washer('ana@tervane.dev', { active: true });
  });
  after(() => emu.close());

  // Hands back the reply even when the call is refused, so the tests can read `status` and `text`
  // from a 400 or 404.
  const fields = (id: string, body: unknown) => emu.operator.raw('POST', `/orders/${id}/fields`, body);
  // Writes as the washer whose connection `c` is; a refusal comes back as `ok: false` with an
  // `error.code`, not as a throw.
  const merge = (c: Awaited<ReturnType<Emu['documents']>>, path: string, data: unknown) => c.request({ op: 'merge', path, data });
  /** A paid order of Ana's, and the app's start of the trip on it. */
  const paidOrder = async () => {
    const order = await emu.assignedOrder(ana);
    await emu.operator.raw('POST', `/orders/${order}/pay`);
    return order;
  };
  // `$serverTimestamp` and `$geo` are the forms these values take on the documents connection,
  // whereas the operator's call takes `'now'` and `{ latitude, longitude }`.
  const startOfTrip = { status: 6, moving_to_destiny_at: { $serverTimestamp: true }, geoStart: { $geo: [-33.45, -70.66] } };

  it("sets an order's status, service time and start, removes a field, and the washer's listener hears it", async () => {
    const order = await emu.assignedOrder(ana);
    const c = await emu.documents(ana);
    await fields(order, { set: { status: 8 } });
    // Gives the order a `time_delta`, so that the removal below has something to remove.
    assert.equal((await merge(c, `orders/${order}`, { time_delta: { $increment: 5 } })).ok, true);
    const l = await c.listen(`orders/${order}`);
    // The first snapshot is awaited before the order changes, so the second can be read as the
    // effect of the operator's call.
    await c.snapshotCount(l, 1);

    // Lower bound for `'now'`, which the emulator replaces with its own clock's time; the check
    // below relies on that clock agreeing with `Date.now()`.
    const before = Date.now();
    const r = await fields(order, { set: { status: 9, time_max: 30, in_progress_at: 'now', geoStart: { latitude: -33.45, longitude: -70.66 } }, remove: ['time_delta'] });
    assert.equal(r.status, 200, r.text);
    assert.equal(r.json.order.status, 9);
    assert.equal(r.json.order.time_delta, undefined);

    const [, heard] = await c.snapshotCount(l, 2);
    assert.equal(heard.data.status, 9);
    assert.equal(heard.data.time_max, 30);
    assert.ok(heard.data.in_progress_at.$ts >= before && heard.data.in_progress_at.$ts <= Date.now());
    assert.deepEqual(heard.data.geoStart, { $geo: [-33.45, -70.66] });
    // Looks for the key itself: a removed field must be absent, not present with an empty value.
    assert.ok(!('time_delta' in heard.data));
    assert.ok(heard.data.clientRef, 'the other fields stay');
    assert.equal(heard.data.washerId, ana.uid);

    // A start given as a date is stored as that time.
    await fields(order, { set: { in_progress_at: '2026-03-10T15:00:00.000Z' } });
    assert.equal((await emu.operator.raw('GET', `/orders/${order}`)).json.in_progress_at, '2026-03-10T15:00:00.000Z');
    c.close();
  });

  it('refuses unknown fields, values of the wrong kind and unknown orders, changing nothing', async () => {
    const order = await emu.assignedOrder(ana);
    const before = (await emu.operator.raw('GET', `/orders/${order}`)).json;
    // Order id, body and expected status. The `clientRef` row pairs a valid `set` with a refused
    // `remove`, so it also shows that the valid half isn't applied. The last row needs a valid
    // body, because fields are checked before the order is looked up and a bad one would give 400
    // instead of 404.
    const cases: [string, unknown, number][] = [
      [order, { set: { washerId: 'otro' } }, 400],
      [order, { set: { status: 3.5 } }, 400],
      [order, { set: { status: 99 } }, 400],
      [order, { set: { time_max: '30' } }, 400],
      [order, { set: { in_progress_at: 'ayer' } }, 400],
      [order, { set: { geoStart: { latitude: 120, longitude: 0 } } }, 400],
      [order, { set: { status: 9 }, remove: ['clientRef'] }, 400],
      [order, { set: { time_max: 10 }, remove: ['time_max'] }, 400],
      [order, { set: [] }, 400],
      ['no-existe', { set: { status: 9 } }, 404],
    ];
    for (const [id, body, status] of cases) {
      const r = await fields(id, body);
      assert.equal(r.status, status, `${JSON.stringify(body)} → ${r.text}`);
    }
    // Compared once after the whole list, so a partial change left by any of the refused calls
    // shows up here.
    assert.deepEqual((await emu.operator.raw('GET', `/orders/${order}`)).json, before);
  });

  it('fails the next writes to a document, then lets them through', async () => {
    const order = await paidOrder();
    const c = await emu.documents(ana);
    const armed = await emu.operator.raw('POST', '/faults', { writes: { path: `orders/${order}`, count: 2 } });
    assert.deepEqual(armed.json.faults, { writes: [{ path: `orders/${order}`, count: 2 }], uploads: 0 });
    for (let i = 0; i < 2; i++) {
      const r = await merge(c, `orders/${order}`, startOfTrip);
      assert.equal(r.ok, false);
      assert.equal(r.error.code, 'unavailable');
    }
    // The same write for the third time: the two failures took the count from 2 to 1 and then
    // removed the entry, so this one goes through.
    assert.equal((await merge(c, `orders/${order}`, startOfTrip)).ok, true);
    assert.equal((await emu.operator.raw('GET', `/orders/${order}`)).json.status, 6);
    assert.deepEqual((await emu.operator.raw('GET', '/faults')).json.faults, { writes: [], uploads: 0 });
    c.close();
  });

  it("leaves a failure armed on one washer's order to that washer: another's write is refused as any other", async () => {
    const order = await paidOrder();
    const beto = await emu.washer('beto-ajeno@tervane.dev', { active: true });
    const [mine, theirs] = [await emu.documents(ana), await emu.documents(beto)];
    await emu.operator.raw('POST', '/faults', { writes: { path: `orders/${order}`, count: 1 } });
    assert.equal((await merge(theirs, `orders/${order}`, startOfTrip)).error.code, 'permission-denied');
    // The refused write didn't use the failure up. Were it counted before the permission check,
    // another washer could spend it and the owner's write would succeed.
    assert.deepEqual((await emu.operator.raw('GET', '/faults')).json.faults.writes, [{ path: `orders/${order}`, count: 1 }]);
    assert.equal((await merge(mine, `orders/${order}`, startOfTrip)).error.code, 'unavailable');
    mine.close();
    theirs.close();
  });

  it("fails writes into a collection (an order's photo records) without touching the order itself", async () => {
    const order = await paidOrder();
    const c = await emu.documents(ana);
    // A path with an odd number of segments is a collection. Writing `orders/<id>/images/a` looks
    // for a failure under that path and then under `orders/<id>/images`, which matches; writing
    // `orders/<id>` looks under itself and `orders`, which doesn't.
    await emu.operator.raw('POST', '/faults', { writes: { path: `orders/${order}/images`, count: 1 } });
    assert.equal((await merge(c, `orders/${order}`, startOfTrip)).ok, true);
    await fields(order, { set: { status: 9 } });
    const file = await emu.storePhoto(ana);
    // Record `a` uses up the failure, and `b` then names the same stored file.
    assert.equal((await merge(c, `orders/${order}/images/a`, photoRecord('a', 8, file))).error.code, 'unavailable');
    // Nothing of the failed write stayed: its file may be named again.
    assert.equal((await merge(c, `orders/${order}/images/b`, photoRecord('b', 8, file))).ok, true);
    assert.deepEqual(
      (await emu.operator.raw('GET', `/orders/${order}`)).json.images.map((i: { _id: string }) => i._id),
      ['b'],
    );
    c.close();
  });

  it('fails the next uploads, then stores again; clears what is still armed', async () => {
    await emu.operator.raw('POST', '/faults', { uploads: { count: 2 } });
    // Upload failures are counted without regard to the file name, so a different name per call
    // makes no difference to which ones fail.
    const put = (name: string) =>
      emu.http('PUT', `/files/orders/${name}-0000-4000-8000-000000000000.jpeg`, { token: ana.idToken, raw: JPEG_BYTES, headers: { 'Content-Type': 'image/jpeg' } });
    assert.equal((await put('00000001')).status, 503);
    assert.equal((await put('00000002')).status, 503);
    const stored = await put('00000003');
    assert.equal(stored.status, 200, stored.text);
    assert.equal((await emu.http('GET', stored.json.downloadURL)).status, 200);

    // Arms both kinds, so that clearing is shown to empty the two together.
    await emu.operator.raw('POST', '/faults', { uploads: { count: 5 }, writes: { path: 'orders/x', count: 1 } });
    assert.deepEqual((await emu.operator.raw('POST', '/faults/clear', {})).json.faults, { writes: [], uploads: 0 });
    // Four of the five failures would still be waiting after this upload if clearing had only
    // changed the reported state.
    assert.equal((await put('00000004')).status, 200);
  });

  it('refuses failures it cannot arm, arming nothing', async () => {
    // Counts must be whole numbers from 1 to 100. The last body has a valid `writes` beside a bad
    // `uploads`: arming the first before checking the second would leave it pending and break the
    // check after the loop.
    for (const body of [{}, { uploads: { count: 0 } }, { uploads: { count: 1000 } }, { writes: { path: '../x', count: 1 } }, { writes: { path: 'orders/x', count: 1.5 } }, { writes: { path: 'orders/x', count: 1 }, uploads: { count: -1 } }]) {
      const r = await emu.operator.raw('POST', '/faults', body);
      assert.equal(r.status, 400, JSON.stringify(body));
    }
    assert.deepEqual((await emu.operator.raw('GET', '/faults')).json.faults, { writes: [], uploads: 0 });
    // The body is one the operator could arm, so the 401 comes from calling without the operator's
    // credentials.
    assert.equal((await emu.http('POST', '/operator/faults', { body: { uploads: { count: 1 } } })).status, 401);
  });
});
