/*
 * Sets a washer's record fields and hour blocks through the operator's calls and reads them back,
 * often through the washer's own API, to see what the app would get. One emulator and one washer
 * serve all the cases, and their order matters: the blocks offered in the third case give the
 * fourth its hours, and the last expects the washer to be still active.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Emu, type Session } from './testkit';

describe('operator calls for a washer’s working conditions', () => {
  let emu: Emu;
  let ana: Session;

  before(async () => {
    emu = await Emu.start({ seed: true });
    ana = await emu.washer('ana@tervane.dev', { active: true });
  });
  after(() => emu.close());

  // Read with the washer's session through the app's route, so the checks don't rest on the
  // operator's own reply.
  const record = async () => (await emu.api('GET', `/washer/${ana.uid}/get_info`, ana)).json.data;

  it('set the fields of a washer record, which the app then reads', async () => {
    const r = await emu.operator.raw('POST', `/washers/${ana.uid}/fields`, { fields: { acceptTOS: false, radius: '15', active: true, disabled: null } });
    assert.equal(r.status, 200);
    assert.equal(r.json.washer._id, ana.uid);
    assert.deepEqual(
      (({ acceptTOS, radius, active, disabled }) => ({ acceptTOS, radius, active, disabled }))(await record()),
      { acceptTOS: false, radius: '15', active: true, disabled: null },
    );
    // Fields not named stay.
    assert.equal((await record()).email, 'ana@tervane.dev');
  });

  it('refuse what a record field can’t hold, and change nothing then', async () => {
    const before = await record();
    // Radius takes a number or a short text but no object, and a flag takes no text such as
    // 'true'. An empty object is refused too, as it changes nothing.
    for (const fields of [
      { userType: 'client' },
      { _id: 'otro' },
      { geo: { latitude: 1, longitude: 2 } },
      { acceptTOS: 'true' },
      { radius: { $geo: [0, 0] } },
      { name: 5 },
      {},
      'acceptTOS',
    ]) {
      const r = await emu.operator.raw('POST', `/washers/${ana.uid}/fields`, { fields });
      assert.equal(r.status, 400, JSON.stringify(fields));
    }
    // Sent as raw text because __proto__ in an object literal sets the prototype, and
    // JSON.stringify would leave it out. Parsed from JSON it is an ordinary key, refused like any
    // unknown name.
    const proto = await emu.http('POST', `/operator/washers/${ana.uid}/fields`, {
      token: emu.running.operatorToken,
      raw: '{"fields":{"__proto__":{"active":false}}}',
      headers: { 'Content-Type': 'application/json' },
    });
    assert.equal(proto.status, 400);
    assert.deepEqual(await record(), before);
    assert.equal((await emu.operator.raw('POST', '/washers/nadie/fields', { fields: { active: true } })).status, 404);
  });

  it('read and replace the offered blocks, in the order given', async () => {
    const seeded = (await emu.operator.raw('GET', '/availabilities')).json.blocks;
    assert.equal(seeded.length, 13);
    assert.deepEqual(seeded[0], { _id: '1', block: '08:00' });

    // The later hour comes first, to show that the list is not sorted, and the id 7 is a number,
    // to show that it comes back as the text '7'.
    const blocks = [{ _id: 'tarde', block: '15:00' }, { _id: 7, block: '07:00' }];
    assert.deepEqual((await emu.operator.raw('POST', '/availabilities', { blocks })).json.blocks, [
      { _id: 'tarde', block: '15:00' },
      { _id: '7', block: '07:00' },
    ]);
    assert.deepEqual((await emu.api('GET', '/availabilities', ana)).json.data, [
      { _id: 'tarde', block: '15:00' },
      { _id: '7', block: '07:00' },
    ]);
    // In turn: an id that would break out of a path, an hour that is not a text, the same id
    // twice, and no list at all.
    for (const bad of [[{ _id: '../x', block: '1' }], [{ _id: 'a', block: 1 }], [{ _id: 'a', block: '1' }, { _id: 'a', block: '2' }], 'todos']) {
      assert.equal((await emu.operator.raw('POST', '/availabilities', { blocks: bad })).status, 400, JSON.stringify(bad));
    }
    // Still the two blocks stored above, so none of the refused lists replaced them.
    assert.equal((await emu.operator.raw('GET', '/availabilities')).json.blocks.length, 2);
  });

  it('read and set the saved blocks of a washer, as the app reads and saves them', async () => {
    assert.deepEqual((await emu.operator.raw('GET', `/washers/${ana.uid}/availabilities`)).json.blocks, []);
    // Ids become texts and repeats are dropped, so three entries give two.
    assert.deepEqual((await emu.operator.raw('POST', `/washers/${ana.uid}/availabilities`, { blocks: ['7', 9, '7'] })).json.blocks, ['7', '9']);
    // 7 finds its hour among the blocks offered in the case before; 9 is kept although no offered
    // block has that id.
    assert.deepEqual((await emu.api('GET', `/washer/${ana.uid}/availabilities`, ana)).json.data, [
      { _id: '7', block: '07:00' },
      { _id: '9', block: '' },
    ]);
    await emu.api('POST', '/washer/add_availabilities', ana, { washerId: ana.uid, blocks: ['tarde'] });
    // Saving replaces the earlier list: 7 and 9 are gone.
    assert.deepEqual((await emu.operator.raw('GET', `/washers/${ana.uid}/availabilities`)).json.blocks, ['tarde']);
    assert.equal((await emu.operator.raw('POST', `/washers/${ana.uid}/availabilities`, { blocks: [{}] })).status, 400);
    assert.equal((await emu.operator.raw('GET', '/washers/nadie/availabilities')).status, 404);
  });

  it('need the operator token', async () => {
    for (const [method, path] of [
      ['POST', `/washers/${ana.uid}/fields`],
      ['GET', '/availabilities'],
      ['POST', `/washers/${ana.uid}/availabilities`],
    ] as const) {
      // The washer's own token is valid for the app but not here. The body carries both fields and
      // blocks, so it suits either POST route.
      const r = await emu.http(method, `/operator${path}`, { token: ana.idToken, body: method === 'POST' ? { fields: { active: false }, blocks: [] } : undefined });
      assert.equal(r.status, 401, path);
    }
    // The refused call asked for active: false, so true shows that it wrote nothing.
    assert.equal((await record()).active, true);
  });
});
