/*
 * Drives the operator API over HTTP against one emulator, started once with seed data, while a
 * connected device collects the pushes that the calls cause. The tests share Ana's account, her
 * device and its push token, and they run in order: she starts disabled, is activated by the
 * second test, and later tests take orders and receive pushes as her. A test that changes who owns
 * the token has to hand it back to her. Most tests pair an operator call with what then shows up
 * on the device or in the washer's own API.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Emu, type Client, type Session } from './testkit';

describe('operator API and push', () => {
  let emu: Emu;
  let ana: Session;
  let device: Client;
  const token = 'b3f1c2d4-0000-4000-8000-00000000a1a1';

  before(async () => {
    emu = await Emu.start({ seed: true });
    ana = await emu.washer('ana@tervane.dev');
    device = await emu.device(ana, token);
  });
  after(async () => {
    device.close();
    await emu.close();
  });

  // Types are compared as strings because a push carries texts only: an operator who sends the
  // number 5 is awaited here as '5'.
  const nextPush = (type: string) => device.next((m) => m.op === 'notification' && m.data.type === type);

  it('needs the operator token and changes nothing without it', async () => {
    // No token, a wrong one, and the right one without its last character: the last case shows
    // that a mere prefix is not accepted.
    for (const auth of [undefined, 'otro-token', emu.running.operatorToken.slice(0, -1)]) {
      const r = await emu.http('POST', `/operator/washers/${ana.uid}/activate`, { token: auth, body: {} });
      assert.equal(r.status, 401);
    }
    // Ana must still be disabled here, so this has to run before the activation test. It shows
    // that the refused calls never got as far as the write.
    assert.equal((await emu.api('GET', `/washer/${ana.uid}/get_info`, ana)).json.data.disabled, true);
    // An ID token is not an operator token.
    assert.equal((await emu.http('GET', '/operator/washers', { token: ana.idToken })).status, 401);
  });

  it('activates a washer and tells the device', async () => {
    const r = await emu.operator.raw('POST', `/washers/${ana.uid}/activate`);
    assert.equal(r.json.delivered, 1);
    // The whole payload is compared, so an activation push that gained any field beside its type
    // would fail.
    assert.deepEqual((await nextPush('7')).data, { type: '7' });
    assert.equal((await emu.api('GET', `/washer/${ana.uid}/get_info`, ana)).json.data.disabled, false);
    const listed = (await emu.operator.raw('GET', '/washers')).json.washers.find((w: { _id: string }) => w._id === ana.uid);
    assert.equal(listed.email, 'ana@tervane.dev');
    // An unknown uid passes the route match and is refused inside the handler's transaction, hence
    // 404 and not 400.
    assert.equal((await emu.operator.raw('POST', '/washers/nadie/activate')).status, 404);
  });

  it('sends a wash request with every field the request screen and the acceptance use', async () => {
    // The 850 metres give round(0.85 * 3) = 3 minutes of travel, which the handler raises to its
    // minimum of 5. With sendNow false, the wash time doesn't depend on that travel time.
    const r = await emu.operator.raw('POST', '/requests', { washerUid: ana.uid, sendNow: false, address: 'Av. Siempre Viva 742', latitude: -33.41, longitude: -70.6, distanceToOrder: 850 });
    assert.equal(r.status, 200);
    const { data } = await nextPush('1');
    assert.equal(data.orderId, r.json.orderId);
    assert.deepEqual(JSON.parse(data.geo), { latitude: -33.41, longitude: -70.6 });
    assert.equal(data.address, 'Av. Siempre Viva 742');
    assert.equal(data.distanceToOrder, '850');
    assert.equal(data.sendNow, 'false');
    // These values depend on the clock or on random demo data, so only their presence as non-empty
    // text is checked.
    for (const field of ['time', 'wash_time', 'wash_time_format', 'durationOfTransfer', 'remainingTimeBeforeOrder', 'total', 'available_at', 'delta']) {
      assert.equal(typeof data[field], 'string', field);
      assert.notEqual(data[field], '', field);
    }
    assert.ok(Object.values(data).every((v) => typeof v === 'string'));
    // A text such as "Lunes 05 enero 09:30 AM" fits: capitalised first word, two-digit day,
    // lower-case month without accents, two-digit hour and minute.
    assert.match(data.wash_time_format, /^[A-ZÁÉÍÓÚ][a-záéíóú]+ \d\d [a-z]+ \d\d:\d\d (AM|PM)$/);
    const order = (await emu.operator.raw('GET', `/orders/${r.json.orderId}`)).json;
    assert.equal(order.status, 1);
    // The stored order holds only a reference to its customer; the single-order view follows it
    // and puts the customer's fields under client.
    assert.equal(order.client.userType, 'client');
    assert.ok(order.client.name && order.client.phone);
  });

  it('refuses a request with a value out of range or of the wrong kind, storing and pushing nothing', async () => {
    const count = async () => (await emu.operator.raw('GET', '/orders')).json.orders.length;
    const before = await count();
    const pushes = device.messages.length;
    // A JavaScript date reaches 8.64e15 ms either side of 1970, so the first three cases lie one
    // millisecond beyond a limit, as number or as text. The uid 'nadie' is well formed but
    // unknown, which is why it alone expects 404.
    const bad: [Record<string, unknown>, number][] = [
      [{ wash_time: 8.64e15 + 1 }, 400],
      [{ wash_time: -8.64e15 - 1 }, 400],
      [{ wash_time: '+275760-09-13T00:00:00.001Z' }, 400],
      [{ latitude: 'norte' }, 400],
      [{ time_max: 1e9 }, 400],
      [{ offerTo: 'todos' }, 400],
      [{ offerTo: ['nadie'] }, 404],
    ];
    for (const [extra, status] of bad) {
      // The rest of the body is valid, so the refusal can only come from the one extra field.
      const r = await emu.operator.raw('POST', '/requests', { washerUid: ana.uid, ...extra });
      assert.equal(r.status, status, JSON.stringify(extra));
    }
    assert.equal(await count(), before);
    // The day list stays readable too.
    const list = await emu.api('GET', `/washer/${ana.uid}/orders?size=50&calendar=false&startDate=1970-01-01T00:00:00Z&endDate=2100-01-01T00:00:00Z`, ana);
    assert.equal(list.json.success, true);
    // The marker push goes out after all the refused calls. Once it has arrived, a request pushed
    // earlier would already be in the list, so exactly one new message proves there was none,
    // without waiting for a timeout.
    assert.equal((await emu.operator.raw('POST', '/push', { uid: ana.uid, data: { type: 'fin' } })).json.delivered, 1);
    await nextPush('fin');
    assert.equal(device.messages.length, pushes + 1, 'no request was pushed');
  });

  it('pays an accepted order and tells its washer; refuses to pay one nobody took', async () => {
    const open = await emu.request(ana.uid);
    // The order's status is still payable at this point; what stops the payment is that it has no
    // washerId yet.
    assert.equal((await emu.operator.raw('POST', `/orders/${open}/pay`)).status, 409);
    const id = await emu.assignedOrder(ana);
    const r = await emu.operator.raw('POST', `/orders/${id}/pay`);
    assert.equal(r.json.order.status, 5);
    assert.deepEqual((await nextPush('2')).data, { type: '2', orderId: id });
  });

  it('adds a wallet movement and tells the device', async () => {
    const r = await emu.operator.raw('POST', `/washers/${ana.uid}/transactions`, { type: 'in', washerEarn: 5000, notes: 'Bono' });
    assert.equal(r.status, 200);
    await nextPush('11');
    // The amount has no default, so a movement that gives only its type is refused.
    assert.equal((await emu.operator.raw('POST', `/washers/${ana.uid}/transactions`, { type: 'in' })).status, 400);
  });

  it('pushes anything as texts, and drops a push for a washer with no open device', async () => {
    const r = await emu.operator.raw('POST', '/push', { uid: ana.uid, data: { type: 5, orderId: 'x', extra: { a: 1 } } });
    assert.equal(r.json.delivered, 1);
    assert.deepEqual((await nextPush('5')).data, { type: '5', orderId: 'x', extra: '{"a":1}' });
    const beto = await emu.washer('beto@tervane.dev');
    assert.equal((await emu.operator.raw('POST', '/push', { uid: beto.uid, data: { type: '7' } })).json.delivered, 0);
  });

  it('moves a device token to the washer who registers it last, once the device says that washer is signed in', async () => {
    const carla = await emu.washer('carla@tervane.dev');
    // Registers under Carla the same token that Ana's device was opened with. The socket itself is
    // left signed in as Ana for now.
    await emu.api('POST', '/push_token', carla, { token, uid: carla.uid });
    const delivered = async (uid: string) => (await emu.operator.raw('POST', '/push', { uid, data: { type: '7' } })).json.delivered;
    // Neither washer is reached: the token now belongs to Carla, while the socket is still Ana's.
    // A delivery needs both to agree.
    assert.deepEqual([await delivered(ana.uid), await delivered(carla.uid)], [0, 0], 'the socket still says Ana is signed in');
    /** Tells the device's socket who is signed in, and waits for its answer. */
    const signedIn = async (s: Session) => {
      // Earlier 'ready' answers stay in the list, so they are counted before sending; the loop
      // below then waits for one more and can't take an old answer for the new one.
      const answers = device.messages.filter((m) => m.op === 'ready').length;
      device.send({ op: 'auth', token: s.idToken });
      while (device.messages.filter((m) => m.op === 'ready').length === answers) await new Promise((r) => setTimeout(r, 5));
    };
    await signedIn(carla);
    assert.deepEqual([await delivered(ana.uid), await delivered(carla.uid)], [0, 1]);
    // Gives the token and the socket back to Ana, because the tests below expect their pushes to
    // reach her.
    await emu.api('POST', '/push_token', ana, { token, uid: ana.uid });
    await signedIn(ana);
    assert.equal(await delivered(ana.uid), 1);
    // Too short, holding spaces and an accent, and too long: each is refused, and Ana's
    // registration has to survive them.
    for (const bad of ['corto', 'con espacios y más', 'x'.repeat(600)]) {
      assert.equal((await emu.api('POST', '/push_token', ana, { token: bad, uid: ana.uid })).status, 400, bad);
    }
    // A null token is accepted and reported as not registered. The test with the delivery warning
    // still expects one delivery to Ana afterwards, so this call must not remove her earlier
    // registration.
    assert.equal((await emu.api('POST', '/push_token', ana, { token: null, uid: ana.uid })).json.data.registered, false);
  });

  it('names a path parameter that is missing instead of refusing the method', async () => {
    const cases: [string, string, RegExp][] = [
      ['POST', '/washers//activate', /^Falta el UID del lavador en la ruta$/],
      ['POST', '/washers//transactions', /^Falta el UID del lavador en la ruta$/],
      ['POST', '/orders//pay', /^Falta el ID de la orden en la ruta$/],
      ['POST', '/orders//cancel', /^Falta el ID de la orden en la ruta$/],
    ];
    // No body is sent, since the path is refused before any handler would read one.
    for (const [method, path, message] of cases) {
      const r = await emu.operator.raw(method as 'POST', path);
      assert.deepEqual([r.status, r.json.error.code], [400, 'invalid-argument'], path);
      assert.match(r.json.error.message, message, path);
    }
    // A method a path really doesn't take is still a 405.
    assert.equal((await emu.operator.raw('POST', '/orders')).status, 405);
  });

  it('warns, beside "delivered", when a push reached no device', async () => {
    const reached = await emu.operator.raw('POST', '/push', { uid: ana.uid, data: { type: '7' } });
    assert.deepEqual([reached.json.delivered, reached.json.warning], [1, undefined]);
    await nextPush('7');
    const beto = await emu.washer('beto.sin.app@tervane.dev');
    // All three calls succeed and keep what they wrote although nobody is connected; the missing
    // device shows only as a warning in a 200 reply.
    for (const [path, body] of [
      ['/requests', { washerUid: beto.uid }],
      [`/washers/${beto.uid}/activate`, {}],
      [`/washers/${beto.uid}/transactions`, { type: 'in', washerEarn: 1000 }],
    ] as const) {
      const r = await emu.operator.raw('POST', path, body);
      assert.deepEqual([r.status, r.json.delivered, r.json.warning], [200, 0, 'el lavador no tiene un dispositivo conectado'], path);
    }
  });

  it('serves the console and its files under a policy of its own origin only', async () => {
    const page = await emu.http('GET', '/console');
    assert.equal(page.status, 200);
    const policy = page.headers.get('content-security-policy') ?? '';
    // The pattern wants a semicolon or the end straight after 'self', so a policy with any further
    // source, such as 'unsafe-inline', fails.
    assert.match(policy, /script-src 'self'(;|$)/);
    assert.match(policy, /style-src 'self'(;|$)/);
    // Every script is a file of the console: nothing inline that the policy would have to allow.
    const scripts = [...page.text.matchAll(/<script[^>]*>/g)].map((m) => m[0]);
    assert.deepEqual(scripts, ['<script type="module" src="/console/app.mjs">']);
    for (const [path, type] of [
      ['/console/app.mjs', /^text\/javascript/],
      ['/console/view.mjs', /^text\/javascript/],
      ['/console/console.css', /^text\/css/],
    ] as const) {
      const r = await emu.http('GET', path);
      assert.equal(r.status, 200, path);
      assert.match(r.headers.get('content-type') ?? '', type, path);
    }
    // A name in the folder that isn't served, an encoded slash leading up and back, and a served
    // name with an extra segment must all end in 404.
    for (const path of ['/console/server.ts', '/console/..%2Fconsole.ts', '/console/app.mjs/x']) {
      assert.equal((await emu.http('GET', path)).status, 404, path);
    }
  });

  it('serves every module the console script imports, and no other file of its folder', async () => {
    // Followed from the page as the browser does: a module left off the served list breaks the whole console.
    const seen = new Set<string>();
    const queue = ['/console/app.mjs'];
    while (queue.length) {
      const path = queue.shift()!;
      // Modules may import one another, so those already fetched are skipped; otherwise a cycle
      // would keep the queue from emptying.
      if (seen.has(path)) continue;
      seen.add(path);
      const r = await emu.http('GET', path);
      assert.equal(r.status, 200, path);
      assert.match(r.headers.get('content-type') ?? '', /^text\/javascript/, path);
      // Only static imports on one line, with single quotes, a './' path and a closing semicolon
      // are followed. A module imported in another style would go unchecked.
      for (const [, name] of r.text.matchAll(/^import\s(?:[^'"]*?\sfrom\s)?'\.\/([\w.]+)';$/gm)) queue.push(`/console/${name}`);
    }
    // Guards the walk itself: if the pattern stopped matching, the loop would end after app.mjs
    // and pass without having checked anything.
    assert.ok(seen.has('/console/actions.mjs') && seen.has('/console/view.mjs'), [...seen].join(' '));
    assert.equal((await emu.http('GET', '/console/view.test.ts')).status, 404);
  });
});
