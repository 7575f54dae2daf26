/*
 * Checks the emulator's REST API over real requests: who may call a path, what a write changes,
 * and the status and error envelope of each refusal. One seeded emulator serves the whole suite,
 * with Ana and Beto as shared washers, while tests that alter an account mostly sign in one of
 * their own. Refusals are usually checked twice, by the reply and by reading the record or order
 * again to see that nothing moved. Token expiry runs on a second emulator with its own clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Emu, TestClock, washerPaths, type Session } from './testkit';

// The emulator and both sessions live across all tests below, so what one test leaves on Ana is
// seen by the next: later tests expect her name to be still "Ana" and her availability to start
// empty.
describe('REST API', () => {
  let emu: Emu;
  let ana: Session;
  let beto: Session;

  before(async () => {
    emu = await Emu.start({ seed: true });
    ana = await emu.washer('ana@tervane.dev');
    beto = await emu.washer('beto@tervane.dev');
  });
  after(() => emu.close());

  // Every path that names a washer, called by Ana for Beto and without a valid token.
  describe('tokens and ownership', () => {
    it("refuses another washer's paths and changes nothing", async () => {
      // Read with Beto's own token, as Ana's would be refused; the same read at the end must give
      // an identical reply.
      const before = await emu.api('GET', `/washer/${beto.uid}/get_info`, beto);
      for (const [method, path] of washerPaths(beto.uid)) {
        // One body serves all the paths. It carries a name and a position so that a write let
        // through by mistake would show in Beto's record.
        const r = await emu.api(method, path, ana, { name: 'Intruso', geo: { latitude: 1, longitude: 1 } });
        assert.equal(r.status, 403, path);
        assert.equal(r.json.success, false, path);
        assert.equal(r.json.error.code, 'permission-denied', path);
      }
      // Here the washer is named in the body and not in the path, so ownership has to be checked
      // against the body too. The test makes no order called "any", and the answer is still 403.
      for (const [path, body] of [
        ['/washer/add_availabilities', { washerId: beto.uid, blocks: ['1'] }],
        ['/push_token', { token: 'device-token-1234', uid: beto.uid }],
        ['/order/any/accept_order', { uid: beto.uid }],
      ] as const) {
        assert.equal((await emu.api('POST', path, ana, body)).status, 403, path);
      }
      assert.deepEqual((await emu.api('GET', `/washer/${beto.uid}/get_info`, beto)).json, before.json);
    });

    it('refuses a missing, forged, foreign or expired token on every path', async () => {
      const clock = new TestClock();
      // A separate emulator, because moving the shared one's clock would expire Ana's and Beto's
      // tokens for the tests that follow.
      const timed = await Emu.start({ clock: clock.now });
      try {
        const s = await timed.washer('corto@tervane.dev');
        // Shows that the untouched token works, so the refusals below come from what each case
        // changes.
        assert.equal((await timed.api('GET', `/washer/${s.uid}/get_info`, s)).json.success, true);
        // A JWT is header, payload and signature in base64url, joined by dots; the cases below
        // swap one part at a time.
        const [h, p, sig] = s.idToken.split('.');
        const claims = JSON.parse(Buffer.from(p, 'base64url').toString());
        // The subject changes but the old signature stays, so the signature no longer covers the
        // claims.
        const forgedClaims = `${h}.${Buffer.from(JSON.stringify({ ...claims, sub: 'otro' })).toString('base64url')}.${sig}`;
        // Header and claims remain genuine, which leaves the signature check alone to refuse it.
        const badSignature = `${h}.${p}.${Buffer.from('x'.repeat(32)).toString('base64url')}`;
        // The trailing dot leaves the signature part empty, the form of an unsigned JWT. A
        // verifier that trusted the header's own "alg" would accept it.
        const noneAlg = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${p}.`;
        // Properly signed, but issued by the shared emulator, so it must not pass on this one.
        const otherEmulator = (await emu.signIn('ana@tervane.dev')).idToken;
        // Issued by this same emulator for the same address, but at the Google sign-in step; the
        // API must not take it in place of a session token.
        const google = (await timed.http('POST', '/auth/google/signin', { body: { email: 'corto@tervane.dev' } })).json.idToken;
        const cases: [string, string | null][] = [
          ['missing', null],
          ['changed claims', forgedClaims],
          ['bad signature', badSignature],
          ['alg none', noneAlg],
          ["another emulator's key", otherEmulator],
          ['a Google token', google],
        ];
        for (const [name, token] of cases) {
          // The paths are the caller's own, so ownership cannot be the reason for a refusal and
          // the status has to be 401, not 403.
          for (const [method, path] of washerPaths(s.uid)) {
            const r = await timed.api(method, path, token);
            assert.equal(r.status, 401, `${name}: ${path}`);
            assert.equal(r.json.error.code, 'unauthenticated');
          }
        }
        // The default lifetime is an hour: good to its last millisecond, refused from then on.
        clock.advance(3600 * 1000 - 1);
        // 3,599,999 ms after sign-in. The exact limit can be tested only because the emulator
        // reads its time from the test's clock.
        assert.equal((await timed.api('GET', `/washer/${s.uid}/get_info`, s)).json.success, true);
        // Reaches 3,600,000 ms exactly, which already counts as expired.
        clock.advance(1);
        const expired = await timed.api('GET', `/washer/${s.uid}/get_info`, s);
        assert.equal(expired.status, 401);
        assert.match(expired.json.error.message, /expiró/);
        // A refresh gives a working token again.
        const refreshed = await timed.http('POST', '/auth/token', { body: { refreshToken: s.refreshToken } });
        assert.equal((await timed.api('GET', `/washer/${s.uid}/get_info`, refreshed.json.idToken)).json.success, true);
      } finally {
        // Runs after a failed assertion as well, so the second server is not left open.
        await timed.close();
      }
    });
  });

  describe('washer account', () => {
    it('registers a disabled washer once and keeps the record on a second registration', async () => {
      const s = await emu.signIn('registro@tervane.dev');
      assert.equal((await emu.api('GET', `/washer/${s.uid}/get_info`, s)).json.success, false, 'no record before registering');
      const body = { name: 'Rosa', lastname: '', email: 'registro@tervane.dev', picture: 'https://x/p.png', phoneNumber: '+569' };
      const first = await emu.api('POST', `/register_user/w/${s.uid}`, s, body);
      assert.equal(first.json.success, true);
      // Changes the record between the two registrations. A second one that overwrote it would
      // lose "Soto" and turn "Rosa" into "Otra".
      await emu.api('POST', `/userinfo/${s.uid}`, s, { lastname: 'Soto' });
      await emu.api('POST', `/register_user/w/${s.uid}`, s, { ...body, name: 'Otra' });
      const record = (await emu.api('GET', `/washer/${s.uid}/get_info`, s)).json.data;
      assert.equal(record._id, s.uid);
      assert.equal(record.userType, 'washer');
      assert.equal(record.disabled, true);
      assert.equal(record.name, 'Rosa');
      assert.equal(record.lastname, 'Soto');
      assert.equal(record.picture, 'https://x/p.png');
    });

    it('merges only the given fields, keeps activation and kind, and stores the position as a point', async () => {
      const s = await emu.washer('perfil@tervane.dev');
      const whole = (await emu.api('GET', `/washer/${s.uid}/get_info`, s)).json.data;
      // The profile form sends the whole record back, disabled flag included.
      const r = await emu.api('POST', `/userinfo/${s.uid}`, s, { ...whole, name: 'Ana María', disabled: false, userType: 'client' });
      assert.equal(r.json.success, true);
      assert.equal(r.json.data.name, 'Ana María');
      // The request sent disabled false and another userType, yet succeeded: protected fields are
      // ignored, not refused, since the form returns them with every save.
      assert.equal(r.json.data.disabled, true);
      assert.equal(r.json.data.userType, 'washer');
      const geo = await emu.api('POST', `/userinfo/${s.uid}`, s, { geo: { latitude: -33.45, longitude: -70.66 } });
      // The reply to a partial write holds just the fields written; the full record is read
      // separately below to see that name and email survived.
      assert.deepEqual(geo.json.data, { geo: { latitude: -33.45, longitude: -70.66 } });
      const record = (await emu.api('GET', `/washer/${s.uid}/get_info`, s)).json.data;
      assert.equal(record.name, 'Ana María');
      assert.equal(record.email, 'perfil@tervane.dev');
      assert.deepEqual(record.geo, { latitude: -33.45, longitude: -70.66 });
      const docs = await emu.documents(s);
      // The document store keeps the position as a point, latitude first, while the REST API gives
      // the same value as an object with named fields.
      assert.deepEqual((await docs.request({ op: 'get', path: `users/${s.uid}` })).doc.data.geo, { $geo: [-33.45, -70.66] });
      docs.close();
    });

    it('stores and answers the switches and the radius', async () => {
      const s = await emu.washer('ajustes@tervane.dev');
      // Each reply names the record's field, not the path's word: set_send_now answers with
      // active. The order matters, as active is set to true and later to false, and the final
      // record must hold the later value.
      const cases: [string, Record<string, unknown>][] = [
        ['set_send_now/true', { active: true }],
        ['set_schedule/false', { activeSchedule: false }],
        ['set_auto_accept/true', { autoAccept: true }],
        ['set_send_now/false', { active: false }],
        ['set_radius/15', { radius: 15 }],
      ];
      for (const [path, data] of cases) {
        const r = await emu.api('POST', `/washer/${s.uid}/${path}`, s);
        assert.deepEqual(r.json, { success: true, data, error: null }, path);
      }
      const record = (await emu.api('GET', `/washer/${s.uid}/get_info`, s)).json.data;
      assert.deepEqual([record.active, record.activeSchedule, record.autoAccept, record.radius], [false, false, true, 15]);
    });

    it('refuses bad values, and writes to a washer with no record, changing nothing', async () => {
      const s = await emu.washer('valores@tervane.dev');
      const before = (await emu.api('GET', `/washer/${s.uid}/get_info`, s)).json.data;
      // UID is replaced by the washer's id when the request is sent. A radius of 0 or 101 is
      // refused where 15 passes above, and a switch takes only the exact words true and false, so
      // TRUE fails.
      const bad: [string, unknown][] = [
        ['/washer/UID/set_radius/0', {}],
        ['/washer/UID/set_radius/-5', {}],
        ['/washer/UID/set_radius/101', {}],
        ['/washer/UID/set_radius/diez', {}],
        ['/washer/UID/set_send_now/si', {}],
        ['/washer/UID/set_schedule/TRUE', {}],
        ['/userinfo/UID', { geo: { latitude: 200, longitude: 0 } }],
        ['/userinfo/UID', { geo: 'aquí' }],
        ['/userinfo/UID', { name: 'x', extra: { $gt: 1 } }],
        ['/userinfo/UID', [1, 2]],
        ['/userinfo/UID', { name: 'Ana', active: 'sí' }],
        ['/userinfo/UID', { radius: -1 }],
        ['/userinfo/UID', { radius: 'diez' }],
        ['/userinfo/UID', { lastname: { apellido: 'Pérez' } }],
        ['/userinfo/UID', { acceptTOS: 1 }],
        ['/register_user/w/UID', { name: 42 }],
      ];
      for (const [path, body] of bad) {
        const r = await emu.api('POST', path.replace('UID', s.uid), s, body);
        assert.equal(r.status, 400, `${path} ${JSON.stringify(body)}`);
        assert.equal(r.json.success, false);
      }
      // The name alone would be valid. One bad field refuses the whole body, and the comparison
      // below shows that the name was not stored either.
      const mistyped = await emu.api('POST', `/userinfo/${s.uid}`, s, { name: 'Ana', active: 'sí' });
      assert.equal(mistyped.json.error.message, 'El campo active no tiene el tipo esperado');
      assert.deepEqual((await emu.api('GET', `/washer/${s.uid}/get_info`, s)).json.data, before);

      const bare = await emu.signIn('sinregistro@tervane.dev');
      // The token is good and the path is the caller's own; only the washer record is absent,
      // hence 404 and not 401 or 403.
      for (const path of [`/userinfo/${bare.uid}`, `/washer/${bare.uid}/set_send_now/true`]) {
        const r = await emu.api('POST', path, bare, { geo: { latitude: 1, longitude: 1 } });
        assert.equal(r.status, 404, path);
      }
      // The location loop running ahead of registration must not make a record that skips activation.
      await emu.api('POST', `/register_user/w/${bare.uid}`, bare, { name: 'N', lastname: 'L', email: 'sinregistro@tervane.dev' });
      assert.equal((await emu.api('GET', `/washer/${bare.uid}/get_info`, bare)).json.data.disabled, true);
    });

    it('takes the whole record back as stored, with a value it would refuse afresh', async () => {
      const s = await emu.washer('eco@tervane.dev');
      // Stored by the operator as text, as an older backend might have left it.
      assert.equal((await emu.operator.raw('POST', `/washers/${s.uid}/fields`, { fields: { radius: '15' } })).status, 200);
      const whole = (await emu.api('GET', `/washer/${s.uid}/get_info`, s)).json.data;
      // The text radius '15' goes back as it was stored and passes. The check below sends '20',
      // which differs from the stored value, and so meets the type check.
      const saved = await emu.api('POST', `/userinfo/${s.uid}`, s, { ...whole, name: 'Eco' });
      assert.equal(saved.json.success, true, JSON.stringify(saved.json.error));
      assert.equal((await emu.api('POST', `/userinfo/${s.uid}`, s, { radius: '20' })).status, 400, 'a new text radius is still refused');
    });

    it('refuses malformed JSON, a body over 1 MB and unknown paths with a clear envelope', async () => {
      // Sent through http because api takes a body to encode, and this text must arrive broken.
      // Token and path are valid, leaving the parsing as the only thing to fail.
      const raw = await emu.http('POST', `/api/userinfo/${ana.uid}`, { token: ana.idToken, raw: '{"name":', headers: { 'Content-Type': 'application/json' } });
      assert.equal(raw.status, 400);
      assert.equal(raw.json.error.code, 'invalid-json');
      // The text comes to 1,100,011 bytes, above 1 MB whether that is counted as 1,000,000 or
      // 1,048,576.
      const huge = await emu.http('POST', `/api/userinfo/${ana.uid}`, {
        token: ana.idToken,
        raw: JSON.stringify({ name: 'x'.repeat(1_100_000) }),
        headers: { 'Content-Type': 'application/json' },
      });
      assert.equal(huge.status, 413);
      assert.equal(huge.json.success, false);
      const unknown = await emu.api('GET', '/washer/x/nada', ana);
      assert.equal(unknown.status, 404);
      assert.match(unknown.json.error.message, /Ruta no encontrada/);
      // The path exists but only for POST, so the answer is 405, unlike the 404 for a path that
      // matches nothing.
      assert.equal((await emu.api('GET', `/userinfo/${ana.uid}`, ana)).status, 405);
      // Neither the broken nor the oversized body may have touched the name.
      assert.equal((await emu.api('GET', `/washer/${ana.uid}/get_info`, ana)).json.data.name, 'Ana');
    });
  });

  describe('accept_order', () => {
    let carla: Session;
    let dani: Session;
    before(async () => {
      // Accepting needs an activated washer, so these two are created active. Ana was created
      // without that option and serves below as the washer who is not activated.
      carla = await emu.washer('carla@tervane.dev', { active: true });
      dani = await emu.washer('dani@tervane.dev', { active: true });
    });
    // Accepts as the session's own washer, since a different uid in the body would be refused with
    // 403 before the order mattered.
    const accept = (s: Session, id: string) => emu.api('POST', `/order/${id}/accept_order`, s, { uid: s.uid, geo: { latitude: 0, longitude: 0 } });

    it('assigns an open order to the caller with the position, and refuses it to anyone after', async () => {
      // Dani is offered the order too, so the later refusal can only be because Carla took it, not
      // because it was never offered.
      const id = await emu.request(carla.uid, { offerTo: [dani.uid] });
      const body = { uid: carla.uid, geo: { latitude: -33.4, longitude: -70.6 }, durationOfTransfer: '12', total: '12990', timezoneOffset: -3 };
      const ok = await emu.api('POST', `/order/${id}/accept_order`, carla, body);
      assert.equal(ok.json.success, true);
      const order = (await emu.operator.raw('GET', `/orders/${id}`)).json;
      assert.equal(order.washerId, carla.uid);
      assert.equal(order.status, 4);
      assert.deepEqual(order.geoAccept, { latitude: -33.4, longitude: -70.6 });
      // Accepting is repeatable for the washer who holds the order, so a client that lost the
      // first reply can send the request again.
      assert.equal((await emu.api('POST', `/order/${id}/accept_order`, carla, body)).json.success, true, 'asking again is answered alike');

      const taken = await accept(dani, id);
      assert.equal(taken.json.success, false);
      assert.equal(taken.json.error.message, 'El lavado ya fue tomado por otro lavador');
      assert.equal((await emu.operator.raw('GET', `/orders/${id}`)).json.washerId, carla.uid);
    });

    it('refuses with its reason, and leaves the order open', async () => {
      const noRecord = await emu.signIn('sin-registro@tervane.dev');
      const cancelled = await emu.request(carla.uid);
      await emu.operator.raw('POST', `/orders/${cancelled}/cancel`);
      // Orders are made by functions so that each is created just before its case. Ana's order is
      // offered to Ana herself, leaving activation as the only reason. The account with no record
      // was not offered its order either, so the record check has to come before the offer check.
      const cases: [string, Session, () => Promise<string>, string][] = [
        ['a cancelled order', carla, async () => cancelled, 'El lavado fue cancelado'],
        ['an unknown order', carla, async () => 'noexiste', 'El lavado no existe'],
        ['an order offered to another washer', dani, () => emu.request(carla.uid), 'Este lavado no te fue ofrecido'],
        ['a washer not yet activated', ana, () => emu.request(ana.uid), 'Tu cuenta aún no está activada; no puedes aceptar lavados'],
        ['an account with no washer record', noRecord, () => emu.request(carla.uid), 'Tu cuenta no tiene un registro de lavador'],
      ];
      for (const [name, who, order, message] of cases) {
        const id = await order();
        const r = await accept(who, id);
        assert.equal(r.json.success, false, name);
        assert.equal(r.json.error.message, message, name);
        // An unknown order has nothing to read back; for the others, a missing washerId shows that
        // the refusal assigned nobody.
        if (id !== 'noexiste') assert.equal((await emu.operator.raw('GET', `/orders/${id}`)).json.washerId, undefined, name);
      }
    });

    it('gives the order to exactly one of two washers accepting at once', async () => {
      const id = await emu.request(carla.uid, { offerTo: [dani.uid] });
      // Both requests are sent before either reply is awaited, so the check that the order is free
      // and its assignment must act as one step.
      const replies = await Promise.all([carla, dani].map((s) => accept(s, id)));
      // Sorting puts false before true, so the test holds whichever washer wins.
      assert.deepEqual(replies.map((r) => r.json.success).sort(), [false, true]);
    });
  });

  describe('availability blocks', () => {
    it('offers the blocks, saves a washer\'s set and gives it back, also ids no longer offered', async () => {
      const offered = (await emu.api('GET', '/availabilities', ana)).json.data;
      assert.ok(offered.length > 0);
      assert.deepEqual(Object.keys(offered[0]).sort(), ['_id', 'block']);
      assert.match(offered[0].block, /^\d\d:00$/);
      assert.deepEqual((await emu.api('GET', `/washer/${ana.uid}/availabilities`, ana)).json.data, []);
      // Mixes an offered id, a number and an id that is not offered, to see how each is stored.
      const save = await emu.api('POST', '/washer/add_availabilities', ana, { washerId: ana.uid, blocks: [offered[1]._id, 3, 'retirado'] });
      assert.equal(save.json.success, true);
      const mine = (await emu.api('GET', `/washer/${ana.uid}/availabilities`, ana)).json.data;
      // Blocks return in the order saved. The number 3 comes back as the text '3' with its hour
      // looked up, and 'retirado' is kept although no offered block matches it.
      assert.deepEqual(mine, [
        { _id: offered[1]._id, block: offered[1].block },
        { _id: '3', block: offered.find((b: { _id: string }) => b._id === '3').block },
        { _id: 'retirado', block: '' },
      ]);
      // Saving replaces the whole set, so an empty list clears it; text in place of a list is
      // refused below with 400.
      assert.equal((await emu.api('POST', '/washer/add_availabilities', ana, { washerId: ana.uid, blocks: [] })).json.success, true);
      assert.deepEqual((await emu.api('GET', `/washer/${ana.uid}/availabilities`, ana)).json.data, []);
      assert.equal((await emu.api('POST', '/washer/add_availabilities', ana, { washerId: ana.uid, blocks: 'todos' })).status, 400);
    });
  });

  it('serves the terms page without a token', async () => {
    // Calls http directly with the /api prefix, which the api helper adds by itself, and passes no
    // session.
    const r = await emu.http('GET', '/api/tos_washer');
    assert.equal(r.status, 200);
    assert.match(r.headers.get('content-type') ?? '', /text\/html/);
    assert.match(r.text, /Términos y Condiciones/);
  });
});
