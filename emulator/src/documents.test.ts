import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Emu, type Session } from './testkit';

describe('documents socket', () => {
  let emu: Emu;
  let ana: Session;
  let beto: Session;
  let order: string;
  let betoOrder: string;

  before(async () => {
    emu = await Emu.start({ seed: true });
    ana = await emu.washer('ana@tervane.dev', { active: true });
    beto = await emu.washer('beto@tervane.dev', { active: true });
    order = await emu.assignedOrder(ana);
    betoOrder = await emu.assignedOrder(beto);
  });
  after(() => emu.close());

  it('merges nested maps, replaces other values and stamps server time at commit', async () => {
    const c = await emu.documents(ana);
    const before = Date.now();
    assert.equal((await c.request({ op: 'merge', path: `orders/${order}`, data: { vehicle: { color: 'rojo' }, prices: [{ title: 'x', price: 1 }], in_place_at: { $serverTimestamp: true }, status: 7 } })).ok, true);
    const { doc } = await c.request({ op: 'get', path: `orders/${order}` });
    assert.equal(doc.exists, true);
    assert.equal(doc.data.status, 7);
    assert.equal(doc.data.vehicle.color, 'rojo');
    assert.ok(doc.data.vehicle.brand, 'the other vehicle fields stay');
    assert.deepEqual(doc.data.prices, [{ title: 'x', price: 1 }]);
    assert.ok(doc.data.in_place_at.$ts >= before && doc.data.in_place_at.$ts <= Date.now());
    assert.deepEqual(Object.keys(doc.data.geo), ['$geo'], 'points stay tagged');
    assert.match(doc.data.clientRef.$ref, /^users\//);
    c.close();
  });

  it('counts every increment when two clients add at once', async () => {
    const [a, b] = await Promise.all([emu.documents(ana), emu.documents(ana)]);
    const writes = [];
    for (let i = 0; i < 25; i++) {
      writes.push(a.request({ op: 'merge', path: `orders/${order}`, data: { time_delta: { $increment: 5 } } }));
      writes.push(b.request({ op: 'merge', path: `orders/${order}`, data: { time_delta: { $increment: -3 } } }));
    }
    const replies = await Promise.all(writes);
    assert.ok(replies.every((r) => r.ok));
    const { doc } = await a.request({ op: 'get', path: `orders/${order}` });
    assert.equal(doc.data.time_delta, 25 * 5 - 25 * 3);
    a.close();
    b.close();
  });

  it('delivers a listened document at once and again after every change, to every listener, until unlistened', async () => {
    const watcher = await emu.documents(ana);
    const writer = await emu.documents(ana);
    const l = await watcher.listen(`orders/${order}`);
    const [first] = await watcher.snapshotCount(l, 1);
    assert.equal(first.exists, true);

    await writer.request({ op: 'merge', path: `orders/${order}`, data: { status: 9, in_progress_at: { $serverTimestamp: true } } });
    await writer.request({ op: 'merge', path: `orders/${order}`, data: { status: 10 } });
    const snaps = await watcher.snapshotCount(l, 3);
    assert.deepEqual(snaps.map((s) => s.data.status), [first.data.status, 9, 10]);

    assert.equal((await watcher.request({ op: 'unlisten', listen: l })).ok, true);
    await writer.request({ op: 'merge', path: `orders/${order}`, data: { status: 11 } });
    await writer.request({ op: 'get', path: `orders/${order}` });
    assert.equal(watcher.snapshots(l).length, 3);
    watcher.close();
    writer.close();
  });

  it('queries by equality, ordered by a field, leaving out documents without it', async () => {
    const c = await emu.documents(ana);
    const r = await c.request({ op: 'query', collection: 'categories', field: 'organizationId', value: 'lava-express', orderBy: 'order' });
    assert.equal(r.ok, true);
    assert.deepEqual(r.docs.map((d: any) => d.data.order), [1, 2, 3]);
    assert.ok(r.docs.every((d: any) => d.data.organizationId === 'lava-express'));
    const none = await c.request({ op: 'query', collection: 'categories', field: 'organizationId', value: 'lava-express', orderBy: 'missing' });
    assert.deepEqual(none.docs, []);
    const mine = await c.request({ op: 'query', collection: 'orders', field: 'washerId', value: ana.uid, orderBy: 'created_at' });
    assert.deepEqual(mine.docs.map((d: any) => d.path), [`orders/${order}`]);
    c.close();
  });

  it('writes photo records with auto ids under an own order', async () => {
    const c = await emu.documents(ana);
    const path = `orders/${order}/images/AbCdEfGhIjKlMnOpQrSt`;
    const w = await c.request({ op: 'merge', path, data: { _id: 'AbCdEfGhIjKlMnOpQrSt', created_at: { $ts: 1700000000000 }, status: 8, downloadURL: '/files/orders/x.jpeg' } });
    assert.equal(w.ok, true);
    const q = await c.request({ op: 'query', collection: `orders/${order}/images`, field: 'status', value: 8, orderBy: 'created_at' });
    assert.equal(q.docs.length, 1);
    const view = await emu.operator('GET', `/orders/${order}`);
    assert.equal(view.json.images[0]._id, 'AbCdEfGhIjKlMnOpQrSt');
    assert.equal(view.json.images[0].created_at, new Date(1700000000000).toISOString());
    c.close();
  });

  describe('rules', () => {
    const refusals: [string, (s: { ana: Session; beto: Session; betoOrder: string }) => Record<string, unknown>][] = [
      ["another washer's order: read", ({ betoOrder }) => ({ op: 'get', path: `orders/${betoOrder}` })],
      ["another washer's order: write", ({ betoOrder }) => ({ op: 'merge', path: `orders/${betoOrder}`, data: { status: 6 } })],
      ["another washer's order: listen", ({ betoOrder }) => ({ op: 'listen', path: `orders/${betoOrder}` })],
      ["another washer's photos", ({ betoOrder }) => ({ op: 'merge', path: `orders/${betoOrder}/images/x1`, data: { status: 8 } })],
      ["another washer's record", ({ beto }) => ({ op: 'get', path: `users/${beto.uid}` })],
      ['a missing order (it could be created)', () => ({ op: 'merge', path: 'orders/nueva', data: { status: 5 } })],
      ['own record: activation', ({ ana }) => ({ op: 'merge', path: `users/${ana.uid}`, data: { disabled: false } })],
      ['own order: giving it away', () => ({ op: 'merge', path: `orders/ORDER`, data: { washerId: 'someone' } })],
      ['the catalogue: write', () => ({ op: 'merge', path: 'categories/lava-express-1', data: { name: 'x' } })],
      ['all users: query', () => ({ op: 'query', collection: 'users', field: 'userType', value: 'washer', orderBy: 'email' })],
      ["another washer's orders: query", ({ beto }) => ({ op: 'query', collection: 'orders', field: 'washerId', value: beto.uid, orderBy: 'created_at' })],
    ];
    for (const [name, message] of refusals) {
      it(`refuses ${name}`, async () => {
        const c = await emu.documents(ana);
        const m = JSON.parse(JSON.stringify(message({ ana, beto, betoOrder })).replace('ORDER', order));
        const r = await c.request(m);
        assert.equal(r.ok, false);
        assert.equal(r.error.code, 'permission-denied');
        c.close();
      });
    }

    it("reads the customer of an own order and the catalogue, but not another washer's customer", async () => {
      const c = await emu.documents(ana);
      const own = (await c.request({ op: 'get', path: `orders/${order}` })).doc.data.clientRef.$ref;
      const other = (await emu.operator('GET', `/orders/${betoOrder}`)).json.clientRef;
      const customer = await c.request({ op: 'get', path: own });
      assert.equal(customer.ok, true);
      assert.equal(customer.doc.data.userType, 'client');
      assert.equal((await c.request({ op: 'get', path: other })).error.code, 'permission-denied');
      assert.equal((await c.request({ op: 'get', path: 'categories/brillo-total-1' })).ok, true);
      c.close();
    });

    it('needs an authorized socket', async () => {
      const c = await emu.documents();
      assert.equal((await c.request({ op: 'get', path: 'categories/lava-express-1' })).error.code, 'unauthenticated');
      assert.equal((await c.request({ op: 'auth', token: ana.idToken.slice(0, -2) + 'xx' })).error.code, 'unauthenticated');
      c.close();
    });
  });

  describe('bad input changes nothing', () => {
    const bad: [string, unknown][] = [
      ['a $ key in a map', { notes: 'x', vehicle: { $where: 1 } }],
      ['a $ key at the top', { $status: 1 }],
      ['an unknown tag', { notes: 'x', geoStart: { $point: [1, 2] } }],
      ['a point off the globe', { notes: 'x', geoStart: { $geo: [-91, 0] } }],
      ['a tag with extra keys', { notes: 'x', geoStart: { $geo: [1, 2], extra: 1 } }],
      ['a reference with ..', { notes: 'x', clientRef: { $ref: 'users/../orders' } }],
      ['a __proto__ key', JSON.parse('{"notes":"x","vehicle":{"__proto__":{"polluted":true}}}')],
      ['not a map', [1, 2]],
    ];
    for (const [name, data] of bad) {
      it(`refuses ${name}`, async () => {
        const c = await emu.documents(ana);
        const beforeDoc = (await c.request({ op: 'get', path: `orders/${order}` })).doc;
        const r = await c.request({ op: 'merge', path: `orders/${order}`, data });
        assert.equal(r.ok, false);
        assert.equal(r.error.code, 'invalid-argument');
        assert.deepEqual((await c.request({ op: 'get', path: `orders/${order}` })).doc, beforeDoc);
        c.close();
      });
    }

    it('answers malformed messages and bad paths without dropping the socket', async () => {
      const c = await emu.documents(ana);
      c.send('no es json');
      assert.equal((await c.next((m) => m.op === 'error')).error.code, 'invalid-argument');
      for (const path of ['orders', 'orders/../users/x', 'orders//x', '']) {
        assert.equal((await c.request({ op: 'get', path })).error.code, 'invalid-argument', path);
      }
      assert.equal((await c.request({ op: 'frobnicate' })).error.code, 'invalid-argument');
      assert.equal((await c.request({ op: 'get', path: `orders/${order}` })).ok, true);
      c.close();
    });
  });
});
