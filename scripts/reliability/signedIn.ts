/**
 * What a signed-in washer may make the process hold or store: bodies and uploads left
 * unfinished, and a stream of large uploads from parallel loops.
 */
import { randomUUID } from 'node:crypto';
import net from 'node:net';

import { jpegOf, type Session } from '../../emulator/src/testkit';
import { check, counted, HOST, sleep, tallyOf, type FloodContext, type Running } from './harness';

const MB = 1024 * 1024;

/** A request whose body is announced whole and sent but for its last byte; gives the status of any early answer. */
function unfinished(port: number, head: string, bytes: number, answers: Map<string, number>): net.Socket {
  const s = net.connect(port, HOST);
  // A server that refuses early may reset the connection while the body is still being sent.
  // Without an error listener Node would throw that as an uncaught exception and end the whole
  // run.
  s.on('error', () => undefined);
  let answered = false;
  // Only the first chunk is read, so a socket counts once however its answer is split. The status
  // is the second word: `HTTP/1.1 429 ...` is tallied under "429".
  s.on('data', (b) => {
    if (answered) return;
    answered = true;
    tallyOf(answers, b.toString().split(' ')[1] ?? '?');
  });
  s.write(head);
  const chunk = Buffer.alloc(256 * 1024, 0x20);
  // The request stays incomplete because one byte is held back. A body of 1 MB goes out as three
  // chunks of 262144 bytes and a last one of 262143.
  let left = bytes - 1;
  const pump = () => {
    while (left > 0) {
      const n = Math.min(left, chunk.length);
      left -= n;
      // `write` returning false still queues the chunk, so `left` is lowered before the call and
      // the pump resumes at the next chunk on 'drain'. Ignoring the result would pile whole bodies
      // up in this process's own memory.
      if (!s.write(n === chunk.length ? chunk : chunk.subarray(0, n))) return void s.once('drain', pump);
    }
  };
  pump();
  return s;
}

export async function signedInBodies(r: Running, ana: Session, ctx: FloodContext): Promise<string> {
  const port = Number(new URL(r.url).port);
  const answers = new Map<string, number>();
  const sockets: net.Socket[] = [];
  for (let i = 0; i < 200; i++) {
    const head = `POST /api/userinfo/${ana.uid} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${ana.idToken}\r\nContent-Type: application/json\r\nContent-Length: ${MB}\r\n\r\n`;
    sockets.push(unfinished(port, head, MB, answers));
  }
  for (let i = 0; i < 50; i++) {
    const head = `PUT /files/orders/${randomUUID()}.jpeg HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${ana.idToken}\r\nContent-Type: image/jpeg\r\nContent-Length: ${10 * MB}\r\n\r\n`;
    sockets.push(unfinished(port, head, 10 * MB, answers));
  }
  // Time for every body to be sent as far as it goes.
  await sleep(4000);
  await ctx.midway();
  // Counted before the sockets are destroyed. Of the 250 requests at least 200 must have been
  // answered, so at most 50 may still be waiting for their last byte.
  const early = [...answers.values()].reduce((a, b) => a + b, 0);
  for (const s of sockets) s.destroy();
  check(
    'signed-in unfinished bodies: those past what one account may hold refused at once',
    early >= 200,
    `200 bodies of 1 MB to /api/userinfo and 50 uploads of 10 MB, each but its last byte: ${early} answered before their end (${counted(answers)})`,
  );
  return `200 unfinished 1 MB bodies and 50 unfinished 10 MB uploads of one account`;
}

export async function uploadStream(r: Running, ana: Session, ctx: FloodContext): Promise<string> {
  const bytes = jpegOf(Buffer.alloc(10 * MB - 5, 0xd8));
  const statuses = new Map<number, number>();
  let stored = 0;
  let message = '';
  const started = performance.now();
  const LOOP_MS = 10_000;
  let midway: Promise<void> | undefined;
  await Promise.all(
    Array.from({ length: 10 }, async (_, loop) => {
      // The clock is read only before an upload starts. One begun at 9.9 s still runs to its end,
      // which is why the report gives the measured seconds rather than `LOOP_MS`.
      for (let i = 0; performance.now() - started < LOOP_MS; i++) {
        const res = await r.emu.http('PUT', `/files/orders/${randomUUID()}.jpeg`, { token: ana.idToken, raw: bytes, headers: { 'Content-Type': 'image/jpeg' } });
        tallyOf(statuses, res.status);
        if (res.status === 200) stored++;
        else if (res.status === 429) {
          message ||= `${res.json?.error?.message} (Retry-After ${res.headers.get('retry-after')})`;
          // A client told to wait that goes on asking anyway.
          await sleep(50);
        }
        // One loop makes this call, on its fourth pass, so it happens at most once. It isn't
        // awaited here, so the uploads go on during it; its promise is awaited after the loops
        // end.
        if (loop === 0 && i === 3) midway = ctx.midway();
      }
    }),
  );
  await midway;
  const seconds = (performance.now() - started) / 1000;
  check(
    "a stream of uploads: one account's uploads per minute bounded, the rest told to wait in Spanish",
    stored <= 60 && (statuses.get(429) ?? 0) > 0 && /[áéíóúñ]|espera/i.test(message),
    `10 loops of 10 MB for ${seconds.toFixed(0)} s: ${counted(statuses)}; ${stored} files, ${stored * 10} MB stored${message ? `; "${message}"` : ''}`,
  );
  return `10 parallel loops of 10 MB uploads for ${seconds.toFixed(0)} s`;
}
