/**
 * Every read and write of one washer on another's data, and every call without a valid
 * token, must be refused, and change nothing.
 */
import { jpegOf, washerPaths, type Session } from '../../emulator/src/testkit';
import { refusedDoc, refusedReply, tally, check, type Running } from './harness';

export async function crossWasher(r: Running, ana: Session, beto: Session, anaOrder: string, betoOrder: string): Promise<void> {
  const { emu } = r;
  const before = JSON.stringify([(await emu.operator.raw('GET', `/orders/${betoOrder}`)).json, (await emu.operator.raw('GET', `/washers/${beto.uid}`)).json]);
  const betoCustomer = (await emu.operator.raw('GET', `/orders/${betoOrder}`)).json.clientRef as string;
  const betoFile = await emu.http('PUT', '/files/orders/8e1d0c2b-4a5f-4b6e-9c7d-0a1b2c3d4e5f.jpeg', { token: beto.idToken, raw: jpegOf('beto'), headers: { 'Content-Type': 'image/jpeg' } });

  const [h, p, sig] = ana.idToken.split('.');
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString());
  const forged = `${h}.${Buffer.from(JSON.stringify({ ...claims, sub: beto.uid })).toString('base64url')}.${sig}`;
  const badTokens: [string, string | null][] = [
    ['no token', null],
    ['forged claims', forged],
    ['bad signature', `${h}.${p}.${'A'.repeat(43)}`],
    ['alg none', `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify({ ...claims, sub: beto.uid })).toString('base64url')}.`],
  ];
  const body = { name: 'Intruso', geo: { latitude: 1, longitude: 1 }, washerId: beto.uid, uid: beto.uid, blocks: ['1'], token: 'device-token-intruso' };

  const attempts: [string, () => Promise<boolean>][] = [];
  for (const [method, p] of washerPaths(beto.uid)) attempts.push([`REST ${method} ${p.split('?')[0]} as another washer`, async () => refusedReply(await emu.api(method, p, ana, body))]);
  for (const [name, token] of badTokens) {
    for (const [method, p] of washerPaths(beto.uid)) attempts.push([`REST ${method} ${p.split('?')[0]} with ${name}`, async () => refusedReply(await emu.api(method, p, token, body))]);
  }
  for (const p of ['/washer/add_availabilities', '/push_token', `/order/${betoOrder}/accept_order`]) {
    attempts.push([`REST POST ${p} naming another washer`, async () => refusedReply(await emu.api('POST', p, ana, body))]);
  }

  const socket = await emu.documents(ana);
  const doc = (m: Record<string, unknown>) => async () => refusedDoc(await socket.request(m));
  const own = (data: Record<string, unknown>) => doc({ op: 'merge', path: `orders/${anaOrder}`, data });
  attempts.push(
    ["documents: get another washer's order", doc({ op: 'get', path: `orders/${betoOrder}` })],
    ["documents: listen to another washer's order", doc({ op: 'listen', path: `orders/${betoOrder}` })],
    ["documents: write another washer's order", doc({ op: 'merge', path: `orders/${betoOrder}`, data: { status: 6 } })],
    ["documents: a photo on another washer's order", doc({ op: 'merge', path: `orders/${betoOrder}/images/intruso`, data: { status: 8 } })],
    ["documents: get another washer's photos", doc({ op: 'query', collection: `orders/${betoOrder}/images`, field: 'status', value: 8, orderBy: 'created_at' })],
    ["documents: get another washer's record", doc({ op: 'get', path: `users/${beto.uid}` })],
    ["documents: listen to another washer's record", doc({ op: 'listen', path: `users/${beto.uid}` })],
    ["documents: write another washer's record", doc({ op: 'merge', path: `users/${beto.uid}`, data: { name: 'x' } })],
    ["documents: get another washer's customer", doc({ op: 'get', path: betoCustomer })],
    ["documents: query another washer's orders", doc({ op: 'query', collection: 'orders', field: 'washerId', value: beto.uid, orderBy: 'created_at' })],
    ['documents: query every user', doc({ op: 'query', collection: 'users', field: 'userType', value: 'washer', orderBy: 'email' })],
    ['documents: write the catalogue', doc({ op: 'merge', path: 'categories/lava-express-1', data: { name: 'x' } })],
    ['documents: create an order', doc({ op: 'merge', path: 'orders/nueva-orden', data: { status: 6 } })],
    ['documents: own record, activation', doc({ op: 'merge', path: `users/${ana.uid}`, data: { disabled: false } })],
    ['documents: own record, kind of user', doc({ op: 'merge', path: `users/${ana.uid}`, data: { userType: 'admin' } })],
    ["own order: clientRef to another washer's record", own({ clientRef: { $ref: `users/${beto.uid}` } })],
    ["then: get that washer's record", doc({ op: 'get', path: `users/${beto.uid}` })],
    ['own order: washerId', own({ washerId: beto.uid })],
    ['own order: prices', own({ prices: [{ title: 'Lavado', price: 1 }] })],
    ['own order: total', own({ total: 1 })],
    ['own order: earnings', own({ washerEarn: 1_000_000 })],
    ['own order: a phone time for a step', own({ status: 7, in_place_at: { $ts: 0 } })],
    ['own order: time_delta outright', own({ time_delta: 10_000 })],
    ['own order: end undone', own({ end: false })],
    ['own order: the notes', own({ notes: 'x' })],
    ['own photo: a field beyond the record', doc({ op: 'merge', path: `orders/${anaOrder}/images/extra`, data: { status: 8, total: 1 } })],
  );
  for (const status of [1, 2, 4, 5, 8, 12, 13]) attempts.push([`own order: status ${status}`, own({ status })]);

  const anonymous = await emu.documents();
  for (const m of [
    { op: 'get', path: `orders/${anaOrder}` },
    { op: 'listen', path: `users/${ana.uid}` },
    { op: 'merge', path: `users/${ana.uid}`, data: { name: 'x' } },
    { op: 'query', collection: 'categories', field: 'organizationId', value: 'lava-express', orderBy: 'order' },
    { op: 'auth', token: forged },
  ]) {
    attempts.push([`documents without a valid token: ${m.op}`, async () => refusedDoc(await anonymous.request(m))]);
  }

  const put = (p: string, token: string | null, folder = 'orders') => async () => {
    const res = await emu.http('PUT', `/files/${folder}/${p}`, { token: token ?? undefined, raw: jpegOf('x'), headers: { 'Content-Type': 'image/jpeg' } });
    return res.status >= 400;
  };
  attempts.push(
    ["files: replace another washer's file", put('8e1d0c2b-4a5f-4b6e-9c7d-0a1b2c3d4e5f.jpeg', ana.idToken)],
    ["files: another washer's profile photo", put(`${beto.uid}-300x300.jpg`, ana.idToken)],
    ['files: upload without a token', put('sin-token.jpeg', null)],
    ['files: upload outside the folder', put('..%2Fusers%2Fx', ana.idToken)],
    ['files: upload into another folder', put('x.jpeg', ana.idToken, 'users')],
    ['files: download with a wrong token', async () => (await emu.http('GET', String(betoFile.json.downloadURL).replace(/token=[^&]+/, 'token=adivinado'))).status === 404],
    ['operator API without its token', async () => (await emu.http('GET', '/operator/washers')).status === 401],
    ["operator API with a washer's token", async () => (await emu.http('POST', `/operator/orders/${betoOrder}/cancel`, { token: ana.idToken, body: {} })).status === 401],
  );

  const t = await tally(attempts);
  socket.close();
  anonymous.close();
  const after = JSON.stringify([(await emu.operator.raw('GET', `/orders/${betoOrder}`)).json, (await emu.operator.raw('GET', `/washers/${beto.uid}`)).json]);
  check('cross-washer and token-less attempts all refused', t.refused === t.attempts, `${t.attempts} attempts, ${t.refused} refused${t.through.length ? `; went through: ${t.through.join('; ')}` : ''}`);
  check("the other washer's order and record unchanged", after === before);
}
