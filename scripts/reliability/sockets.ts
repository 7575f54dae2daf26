/**
 * Sockets: push sockets opened by nobody in particular, and by one washer; documents sockets
 * of one washer that stop reading while asking for a large record.
 */
import type net from 'node:net';

import { WebSocket } from 'ws';

import type { Client, Session } from '../../emulator/src/testkit';
import { check, descriptors, sleep, type FloodContext, type Running } from './harness';

/** Sockets opened without a token, held by this process at once. */
const ANONYMOUS = 3000;
/** Push and documents sockets one washer opens. */
const OF_ONE_WASHER = 40;

/** Opens `n` sockets at `path`, `parallel` at a time; gives those that opened. */
async function openMany(url: string, path: (i: number) => string, n: number, parallel = 200): Promise<WebSocket[]> {
  const open: WebSocket[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < n) {
        const i = next++;
        const ws = new WebSocket(url.replace(/^http/, 'ws') + path(i));
        ws.on('error', () => undefined);
        const opened = await new Promise<boolean>((resolve) => {
          ws.once('open', () => resolve(true));
          ws.once('close', () => resolve(false));
          ws.once('unexpected-response', () => resolve(false));
        });
        if (opened) open.push(ws);
      }
    }),
  );
  return open;
}

const stillOpen = (sockets: WebSocket[]) => sockets.filter((ws) => ws.readyState === WebSocket.OPEN).length;

export async function pushSocketFlood(r: Running, ana: Session, ctx: FloodContext): Promise<string> {
  const pid = r.child.pid!;
  const before = descriptors(pid);
  // Sockets with a token of the right form that nobody registered, and that never say who they are.
  const anonymous = await openMany(r.url, (i) => `/push?token=sin-sesion-${process.pid}-${i}`, ANONYMOUS);
  await sleep(500);
  const height = descriptors(pid);
  const heldAtHeight = stillOpen(anonymous);
  await ctx.midway();
  // Long enough for any socket that never proved a washer to have been closed.
  await sleep(12_000);
  const left = stillOpen(anonymous);
  for (const ws of anonymous) ws.terminate();
  check(
    'push sockets without a signed-in washer: closed within seconds, few held at once',
    left === 0 && height - before < 400,
    `${ANONYMOUS} asked, ${anonymous.length} opened, ${heldAtHeight} still open at the height, ${left} after 12 s; descriptors ${before} before, ${height} at the height`,
  );

  // One washer's own sockets: one device token, many sockets, each told who is signed in.
  const token = `un-lavador-${process.pid}`;
  const own: Client[] = [];
  let refused = 0;
  for (let i = 0; i < OF_ONE_WASHER; i++) {
    try {
      own.push(await r.emu.device(ana, token));
    } catch (e) {
      if ((e as { answer?: { error?: { code?: string } } }).answer?.error?.code === 'resource-exhausted') refused++;
    }
  }
  const unproven = await r.emu.socket(`/push?token=${token}`);
  await sleep(200);
  const delivered = (await r.emu.operator.raw('POST', '/push', { uid: ana.uid, data: { type: '5' } })).json.delivered;
  await sleep(300);
  const reachedUnproven = unproven.messages.some((m) => m.op === 'notification');
  for (const c of [...own, unproven]) c.ws.terminate();
  check(
    'push sockets of one washer: a few at once, the rest refused, none that did not say who is signed in',
    own.length >= 1 && own.length <= 8 && refused === OF_ONE_WASHER - own.length && delivered === own.length && !reachedUnproven,
    `${OF_ONE_WASHER} opened with the session's token: ${own.length} taken, ${refused} refused (resource-exhausted); a push reached ${delivered}; one without the token ${reachedUnproven ? 'got it too' : 'got nothing'}`,
  );
  return `${ANONYMOUS} push sockets without a session, then ${OF_ONE_WASHER} + 1 of one washer`;
}

export async function documentsSocketsOfOneWasher(r: Running, ana: Session, ctx: FloodContext): Promise<string> {
  const me = `users/${ana.uid}`;
  const writer = await r.emu.documents(ana);
  const put = await writer.request({ op: 'merge', path: me, data: { notas: 'x'.repeat(850_000) } });
  if (!put.ok) throw new Error(`the 850 kB record was refused: ${JSON.stringify(put.error)}`);
  const size = JSON.stringify((await writer.request({ op: 'get', path: me })).doc).length;

  // The one washer's sockets, each told who is signed in; then those taken stop reading and
  // each asks 15 reads of the large record.
  const sockets: Client[] = [];
  let refused = 0;
  for (let i = 0; i < OF_ONE_WASHER; i++) {
    const c = await r.emu.socket('/documents');
    const reply = await Promise.race([c.request({ op: 'auth', token: ana.idToken }), c.closed.then(() => null)]);
    if (reply?.ok) sockets.push(c);
    else {
      if (reply?.error?.code === 'resource-exhausted') refused++;
      c.ws.terminate();
    }
  }
  for (const c of sockets) {
    (c.ws as unknown as { _socket: net.Socket })._socket.pause();
    for (let k = 0; k < 15; k++) c.send({ id: `g${k}`, op: 'get', path: me });
  }
  await sleep(2000);
  await ctx.midway();
  for (const c of sockets) c.ws.terminate();
  await writer.request({ op: 'merge', path: me, data: { notas: '' } });
  writer.close();
  check(
    'documents sockets of one washer: a few at once, the rest refused',
    sockets.length >= 1 && sockets.length <= 8 && refused === OF_ONE_WASHER - sockets.length,
    `${OF_ONE_WASHER} opened beside one that writes, ${sockets.length} taken as the washer's, ${refused} refused (resource-exhausted)`,
  );
  return `${OF_ONE_WASHER} sockets of one washer not reading, 15 reads each of a ${(size / 1024).toFixed(0)} kB record`;
}
