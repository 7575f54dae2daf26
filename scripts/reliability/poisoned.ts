/**
 * Poisoned values must be refused where they are written, and every list and view must
 * stay readable, also around bad documents stored by an older version.
 */
import path from 'node:path';

import Database from 'better-sqlite3';

import type { Session } from '../../emulator/src/testkit';
import { check, deep, OPERATOR, refusedDoc, tally, type Running } from './harness';


/** Documents stored by an older version that the checks of today refuse: a list must show around them. */
export function plantOldData(dataDir: string, activeUid: string): void {
  // Opened straight through better-sqlite3, so the values below are stored without passing any
  // write check of the emulator.
  const db = new Database(path.join(dataDir, 'emulator.db'));
  // Writes one document row and, by hand, its index rows. The parent is the path up to its last
  // slash: 'users/lavador-antiguo' goes under 'users'. Index rows come from `indexed` alone, not
  // from `data`, so a caller has to pass the same value in both.
  const put = (docPath: string, data: object, indexed: Record<string, string>) => {
    const parent = docPath.slice(0, docPath.lastIndexOf('/'));
    db.prepare('insert or replace into docs (path, parent, data, updated_at) values (?, ?, ?, 0)').run(docPath, parent, JSON.stringify(data));
    for (const [field, value] of Object.entries(indexed)) {
      // The indexed text carries an 's' in front, so userType 'washer' is stored as 'swasher'.
      db.prepare('insert or replace into doc_index (parent, field, value, path) values (?, ?, ?, ?)').run(parent, field, 's' + value, docPath);
    }
  };
  // A Date reaches 8.64e15 ms either side of 1970. 1e20 lies past it, so a Date made from it is
  // invalid and its toISOString() throws.
  put('users/lavador-antiguo', { userType: 'washer', name: 'Antiguo', email: 'antiguo@tervane.dev', created_at: { $ts: 1e20 } }, { userType: 'washer' });
  // The bad parts are clientRef as a plain map instead of a `$ref`, a created_at before the Date
  // range and a huge time_max. wash_time is the present and washerId is indexed, so the order
  // falls inside the window that poisonedValues reads for this washer.
  put(
    'orders/orden-antigua',
    { status: 4, washerId: activeUid, clientRef: { path: 'users/cliente-1' }, wash_time: { $ts: Date.now() }, created_at: { $ts: -1e17 }, time_max: 1e300 },
    { washerId: activeUid },
  );
  db.close();
}

/**
 * Two halves: writes that must be refused, then reads that must answer 200. The reads name the two
 * documents of plantOldData, so that must have run on this data directory first.
 */
export async function poisonedValues(r: Running, ana: Session, anaOrder: string): Promise<void> {
  const { emu } = r;
  const ordersBefore = (await emu.operator.raw('GET', '/orders')).json.orders?.length;
  const socket = await emu.documents(ana);
  // Gives back a function, so nothing is sent until the tally calls it.
  const merge = (p: string, data: unknown) => async () => refusedDoc(await socket.request({ op: 'merge', path: p, data }));
  const me = `users/${ana.uid}`;
  // The body goes out as written, since JSON.stringify could not produce it: 1e400 is Infinity in
  // JavaScript and would be sent as null. Only a 400 counts as refused; a 500 does not.
  const rawBody = (method: string, p: string, text: string, token?: string) => async () =>
    (await emu.http(method, p, { token, raw: text, headers: { 'Content-Type': 'application/json' } })).status === 400;
  // Waits for either a general error or a reply with this id, because a message that cannot be
  // parsed may be answered without its id.
  const deepMessage = async () => {
    socket.send(`{"id":"hondo","op":"merge","path":"${me}","data":{"x":${deep(100_000)}}}`);
    return (await socket.next((m) => m.op === 'error' || m.id === 'hondo')).ok !== true;
  };
  // Each entry resolves to true when the value was refused. The `__proto__` case goes through
  // JSON.parse because that makes it an own key that is sent; in an object literal it would set
  // the prototype and vanish from the JSON. The operator's wash_time cases sit one millisecond
  // outside the Date range on either side, 8.64e15 + 1 and its negative.
  const attempts: [string, () => Promise<boolean>][] = [
    ['own record: a time past the Date range', merge(me, { visto_at: { $ts: 1e20 } })],
    ['own record: a time before the Date range', merge(me, { created_at: { $ts: -1e20 } })],
    ['own record: a flag as text', merge(me, { active: 'sí' })],
    ['own record: the radius as text', merge(me, { radius: 'diez' })],
    ['own record: the position as text', merge(me, { geo: 'aquí' })],
    ['own record: a $ key', merge(me, { notas: { $where: 'x' } })],
    ['own record: __proto__', merge(me, JSON.parse('{"notas":{"__proto__":{"x":1}}}'))],
    ['own record: nested 25 deep', merge(me, { notas: JSON.parse(deep(25)) })],
    ['own order: clientRef as a plain map', merge(`orders/${anaOrder}`, { clientRef: { path: 'users/cliente-1' } })],
    ['documents message nested 100,000 deep', deepMessage],
    ['REST: a flag as text', async () => (await emu.api('POST', `/userinfo/${ana.uid}`, ana, { active: 'sí' })).status === 400],
    ['REST: a negative radius', async () => (await emu.api('POST', `/userinfo/${ana.uid}`, ana, { radius: -1 })).status === 400],
    ['REST: an infinite latitude (1e400)', rawBody('POST', `/api/userinfo/${ana.uid}`, '{"geo":{"latitude":1e400,"longitude":0}}', ana.idToken)],
    ['REST: a body nested 100,000 deep', rawBody('POST', `/api/userinfo/${ana.uid}`, `{"x":${deep(100_000)}}`, ana.idToken)],
    ['operator: wash_time past the Date range', async () => (await emu.operator.raw('POST', '/requests', { washerUid: ana.uid, wash_time: 8.64e15 + 1 })).status === 400],
    ['operator: wash_time before the Date range', async () => (await emu.operator.raw('POST', '/requests', { washerUid: ana.uid, wash_time: -8.64e15 - 1 })).status === 400],
    ['operator: a latitude as text', async () => (await emu.operator.raw('POST', '/requests', { washerUid: ana.uid, latitude: 'norte' })).status === 400],
    ['operator: a service time of a million minutes', async () => (await emu.operator.raw('POST', '/requests', { washerUid: ana.uid, time_max: 1e6 })).status === 400],
    ['operator: earnings as text', async () => (await emu.operator.raw('POST', `/washers/${ana.uid}/transactions`, { type: 'in', washerEarn: 'mucho' })).status === 400],
    ['operator: push data nested 100,000 deep', rawBody('POST', '/operator/push', `{"uid":"${ana.uid}","data":${deep(100_000)}}`, OPERATOR)],
    ['auth: a body nested 40 deep', rawBody('POST', '/auth/google/signin', `{"email":${deep(40)}}`)],
  ];
  const t = await tally(attempts);
  // The merges and the deep message share this socket, so it closes only once the tally is done.
  socket.close();
  check('poisoned values all refused where written', t.refused === t.attempts, `${t.attempts} attempts, ${t.refused} refused${t.through.length ? `; went through: ${t.through.join('; ')}` : ''}`);
  // A 400 does not by itself show that nothing was stored, so the order count is compared with the
  // one taken before the attempts.
  check('refused operator requests stored no order', (await emu.operator.raw('GET', '/orders')).json.orders?.length === ordersBefore);

  const window = 'startDate=1970-01-01T00:00:00Z&endDate=2100-01-01T00:00:00Z';
  // Paying the old order is a write, but its answer also has to be built from the bad values. It
  // comes after the plain reads of that order, and the list runs in sequence.
  const reads: [string, () => Promise<{ status: number }>][] = [
    ['operator: washers', () => emu.operator.raw('GET', '/washers')],
    ['operator: the old washer', () => emu.operator.raw('GET', '/washers/lavador-antiguo')],
    ['operator: orders', () => emu.operator.raw('GET', '/orders')],
    ["operator: the washer's orders", () => emu.operator.raw('GET', `/orders?washerUid=${ana.uid}`)],
    ['operator: the old order', () => emu.operator.raw('GET', '/orders/orden-antigua')],
    ['operator: pay the old order', () => emu.operator.raw('POST', '/orders/orden-antigua/pay')],
    ['REST: own record', () => emu.api('GET', `/washer/${ana.uid}/get_info`, ana)],
    ['REST: day list', () => emu.api('GET', `/washer/${ana.uid}/orders?size=100&calendar=false&${window}`, ana)],
    ['REST: agenda', () => emu.api('GET', `/washer/${ana.uid}/orders?size=50&calendar=true&timezoneOffset=-3&${window}`, ana)],
    ['REST: wallet', () => emu.api('GET', `/washer/${ana.uid}/wallet?${window}&timezoneOffset=-3`, ana)],
  ];
  const unreadable: string[] = [];
  // Only the status is judged, not the body.
  for (const [name, read] of reads) if ((await read()).status !== 200) unreadable.push(name);
  check('every list and view readable around bad stored documents', unreadable.length === 0, `${reads.length - unreadable.length} of ${reads.length} answered 200${unreadable.length ? `; not: ${unreadable.join(', ')}` : ''}`);
}
