/**
 * Floods of static maps, unfinished bodies without a token and listens on sockets that don't
 * read: the process must answer /health within 100 ms throughout, with bounded memory.
 */
import http from 'node:http';
import net from 'node:net';

import { DEFAULT_LIMITS } from '../../emulator/src/limits';
import { encodePolyline } from '../../emulator/src/maps';
import type { Client, Session } from '../../emulator/src/testkit';
import { check, HOST, sleep, type Running } from './harness';

function zigzag(n: number, width = 4): string {
  return `path=weight:${width}|enc:${encodePolyline(Array.from({ length: n }, (_, i): [number, number] => (i % 2 ? [-33.4, -70.6] : [-33.5, -70.7])))}`;
}


export async function mapFlood(r: Running): Promise<string> {
  const queries = [
    `size=1280x1280&${zigzag(100, 40)}`, // long diagonals: refused once the drawing passes its bound
    `size=1280x1280&${zigzag(20)}`,
    `size=1280x1280&${zigzag(2500)}`,
    'size=1280x1280',
  ];
  /** `total` pictures, `parallel` at a time; the statuses counted. */
  const flood = async (total: number, parallel: number) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: parallel });
    const statuses = new Map<number, number>();
    let next = 0;
    await Promise.all(
      Array.from({ length: parallel }, async () => {
        while (next < total) {
          const q = queries[next++ % queries.length];
          const status = await new Promise<number>((resolve) => {
            http
              .get(`${r.url}/maps/api/staticmap?${q}`, { agent }, (res) => {
                res.resume();
                res.on('end', () => resolve(res.statusCode ?? 0));
              })
              .on('error', () => resolve(0));
          });
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }
      }),
    );
    agent.destroy();
    return `${total} pictures ${parallel} at a time: ${[...statuses].sort().map(([s, n]) => `${n}× ${s}`).join(', ')}`;
  };
  // Within the queue every picture is drawn, back to back; past it the surplus is refused at once.
  const t0 = performance.now();
  const drawn = await flood(200, DEFAULT_LIMITS.mapQueue / 2);
  const seconds = (performance.now() - t0) / 1000;
  return `${drawn} (${seconds.toFixed(1)} s); ${await flood(400, DEFAULT_LIMITS.mapQueue * 2)}`;
}

export async function bodyFlood(r: Running): Promise<string> {
  const port = Number(new URL(r.url).port);
  const sockets: net.Socket[] = [];
  const closedBy: Promise<number>[] = [];
  const answers = new Map<string, number>();
  const t0 = performance.now();
  const chunk = Buffer.alloc(32 * 1024, 0x20);
  for (let i = 0; i < 1000; i++) {
    const s = net.connect(port, HOST);
    s.on('error', () => undefined);
    let head = '';
    s.on('data', (b) => {
      if (!head) {
        head = b.toString().split('\r\n')[0];
        const status = head.split(' ')[1] ?? '?';
        answers.set(status, (answers.get(status) ?? 0) + 1);
      }
    });
    closedBy.push(new Promise((resolve) => s.on('close', () => resolve(performance.now() - t0))));
    const route = ['google/signin', 'signInWithIdp', 'token'][i % 3];
    if (i % 2 === 0) {
      // A body of 1 MB announced, 64 KB of it sent, the rest never.
      s.write(`POST /auth/${route} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${1024 * 1024}\r\n\r\n`);
      s.write(chunk);
      s.write(chunk);
    } else {
      // A chunked body that never ends.
      s.write(`POST /auth/${route} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n`);
      s.write(`${chunk.length.toString(16)}\r\n`);
      s.write(chunk);
      s.write('\r\n');
    }
    sockets.push(s);
    if (i % 100 === 99) await sleep(10);
  }
  // Held open until the server cuts them off.
  const deadline = DEFAULT_LIMITS.requestTimeoutMs + 10_000;
  const times = await Promise.race([Promise.all(closedBy), sleep(deadline).then(() => null)]);
  for (const s of sockets) s.destroy();
  const cut = times ? Math.max(...times) / 1000 : NaN;
  check(
    `unfinished bodies: every one cut off by the server within ${(deadline / 1000).toFixed(0)} s`,
    times !== null,
    times ? `the last closed after ${cut.toFixed(1)} s` : 'some still open',
  );
  return `1000 unfinished /auth bodies (500 announcing 1 MB, 500 chunked): answers ${[...answers].sort().map(([s, n]) => `${n}× ${s}`).join(', ')}`;
}

export async function listenFlood(r: Running, ana: Session): Promise<string> {
  const { emu } = r;
  const me = `users/${ana.uid}`;
  const writer = await emu.documents(ana);
  const big = (tag: string) => ({ notas: tag + 'x'.repeat(700_000) });
  if (!(await writer.request({ op: 'merge', path: me, data: big('a') })).ok) throw new Error('the 700 kB write was refused');

  // One socket that reads: how many of its 300 listens (of a small document) are taken.
  const counted = await emu.documents(ana);
  const replies = await Promise.all(Array.from({ length: 300 }, () => counted.request({ op: 'listen', path: 'categories/lava-express-1' })));
  const taken = replies.filter((m) => m.ok).length;
  const refused = replies.filter((m) => m.error?.code === 'resource-exhausted').length;
  counted.close();
  check(
    `listens: at most ${DEFAULT_LIMITS.listensPerSocket} per socket, the rest refused`,
    taken === DEFAULT_LIMITS.listensPerSocket && refused === 300 - taken,
    `300 asked, ${taken} taken, ${refused} refused (resource-exhausted)`,
  );

  // Sockets that stop reading, each asking for 300 listens of the 700 kB record, then one merge.
  const stalled: Client[] = [];
  for (let i = 0; i < 5; i++) {
    const c = await emu.documents(ana);
    const tcp = (c.ws as unknown as { _socket: net.Socket })._socket;
    tcp.pause();
    for (let k = 0; k < 300; k++) c.send({ id: `l${k}`, op: 'listen', path: me });
    stalled.push(c);
  }
  await sleep(500);
  await writer.request({ op: 'merge', path: me, data: big('b') });
  await sleep(1000);
  for (const c of stalled) (c.ws as unknown as { _socket: net.Socket })._socket.resume();
  const closed = await Promise.race([Promise.all(stalled.map((c) => c.closed)).then(() => true), sleep(10_000).then(() => false)]);
  check('listens: every socket that stopped reading was closed', closed, `${stalled.length} sockets`);
  for (const c of stalled) c.ws.terminate();
  // The 700 kB field goes again, so the writes of the next step are small.
  await writer.request({ op: 'merge', path: me, data: { notas: '' } });
  writer.close();
  return `5 sockets not reading, 300 listens each asked of a 700 kB record, then one merge`;
}
