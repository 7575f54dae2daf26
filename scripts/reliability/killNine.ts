/**
 * kill -9 in the middle of a stream of writes and uploads: every acknowledged document and
 * file must be found after the restart.
 */
import type { Session } from '../../emulator/src/testkit';

import { check, kill9, sleep, startChild, type Running } from './harness';

const KILL_ROUNDS = 6;

export async function killDuringWrites(dataDir: string, ana: Session, anaOrder: string): Promise<Running> {
  let r = await startChild({ dataDir });
  const docs = { sent: 0, acknowledged: 0, found: 0, lost: [] as string[] };
  const files = { sent: 0, acknowledged: 0, found: 0, lost: [] as string[] };
  for (let round = 1; round <= KILL_ROUNDS; round++) {
    const ackedDocs = new Set<string>();
    const ackedFiles = new Map<string, string>();
    const writers = await Promise.all(Array.from({ length: 4 }, () => r.emu.documents(ana)));
    let stopped = false;
    const streams = writers.map(async (c, w) => {
      // Up to 16 writes in flight on each socket, as fast as they are acknowledged.
      let i = 0;
      const one = async () => {
        while (!stopped) {
          const id = `k${round}-${w}-${i++}`;
          docs.sent++;
          const reply = await Promise.race([
            c.request({ op: 'merge', path: `orders/${anaOrder}/images/${id}`, data: { _id: id, created_at: { $serverTimestamp: true }, status: 8, imageRef: `/orders/${id}.jpeg`, downloadURL: `/files/orders/${id}.jpeg` } }),
            c.closed.then(() => null),
          ]);
          if (reply?.ok) ackedDocs.add(id);
          if (!reply) return;
        }
      };
      await Promise.all(Array.from({ length: 16 }, one));
    });
    // Photos of 20 KB beside them, four at a time, each one's bytes its own.
    const uploads = Array.from({ length: 4 }, async (_, u) => {
      for (let i = 0; !stopped; i++) {
        const name = `k${round}-${u}-${i}.jpeg`;
        const bytes = Buffer.alloc(20 * 1024, `${name}|`);
        files.sent++;
        try {
          const res = await r.emu.http('PUT', `/files/orders/${name}`, { token: ana.idToken, raw: bytes, headers: { 'Content-Type': 'image/jpeg' } });
          if (res.status === 200) ackedFiles.set(name, res.json.downloadURL);
        } catch {
          return; // the process is gone
        }
      }
    });
    await sleep(300 + Math.floor(Math.random() * 500));
    await kill9(r);
    stopped = true;
    await Promise.all([...streams, ...uploads]);
    r = await startChild({ dataDir });
    const stored = new Set(((await r.emu.operator('GET', `/orders/${anaOrder}`)).json.images as { _id: string }[]).map((img) => img._id));
    docs.acknowledged += ackedDocs.size;
    for (const id of ackedDocs) {
      if (stored.has(id)) docs.found++;
      else docs.lost.push(id);
    }
    files.acknowledged += ackedFiles.size;
    for (const [name, url] of ackedFiles) {
      const got = await r.emu.http('GET', url);
      if (got.status === 200 && got.text === Buffer.alloc(20 * 1024, `${name}|`).toString()) files.found++;
      else files.lost.push(name);
    }
  }
  check(
    'kill -9 during a stream of writes: every acknowledged write found after restart',
    docs.lost.length === 0 && docs.acknowledged > 0,
    `${KILL_ROUNDS} rounds, ${docs.sent} writes sent, ${docs.acknowledged} acknowledged, ${docs.found} of them found${docs.lost.length ? `; lost: ${docs.lost.slice(0, 5).join(', ')}` : ''}`,
  );
  check(
    'kill -9 during uploads: every acknowledged file found after restart, byte for byte',
    files.lost.length === 0 && files.acknowledged > 0,
    `${files.sent} uploads sent, ${files.acknowledged} acknowledged, ${files.found} of them found${files.lost.length ? `; lost: ${files.lost.slice(0, 5).join(', ')}` : ''}`,
  );
  return r;
}
