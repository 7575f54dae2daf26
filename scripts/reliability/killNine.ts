/**
 * kill -9 in the middle of a stream of writes and uploads: every acknowledged document and
 * file must be found after the restart.
 */
import { randomUUID } from 'node:crypto';

import { PHOTOS_PER_ORDER } from '../../emulator/src/rules';
import { Store } from '../../emulator/src/store';
import { jpegOf, photoRecord, type Session } from '../../emulator/src/testkit';
import { check, kill9, plantPhotoFiles, sleep, startChild, type Running } from './harness';

const KILL_ROUNDS = 6;

/** Orders being washed that the stream of photo records fills, 40 records each (what one order holds). */
const KILL_ORDERS = 1000;

/** Plants `KILL_ORDERS` orders of the washer, being washed, in the stopped emulator's database. */
async function plantOrdersToFill(dataDir: string, uid: string): Promise<void> {
  const store = new Store({ dataDir });
  store.writeNow((tx) => {
    for (let i = 0; i < KILL_ORDERS; i++) {
      tx.merge(`orders/llenar-${i}`, { status: 9, washerId: uid, clientRef: { $ref: 'users/cliente-1' }, time_max: 30, created_at: { $ts: Date.now() } });
    }
  });
  await store.close();
}

export async function killDuringWrites(dataDir: string, ana: Session): Promise<Running> {
  await plantOrdersToFill(dataDir, ana.uid);
  // A file of its own for every record the stream may write.
  const photoFiles = await plantPhotoFiles(dataDir, ana.uid, KILL_ORDERS * PHOTOS_PER_ORDER);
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
        while (!stopped && docs.sent < KILL_ORDERS * PHOTOS_PER_ORDER) {
          const id = `k${round}-${w}-${i++}`;
          const file = photoFiles[docs.sent];
          const order = `orders/llenar-${Math.floor(docs.sent++ / PHOTOS_PER_ORDER)}`;
          const reply = await Promise.race([
            c.request({ op: 'merge', path: `${order}/images/${id}`, data: photoRecord(id, 8, file) }),
            c.closed.then(() => null),
          ]);
          if (reply?.ok) ackedDocs.add(`${order}/images/${id}`);
          if (!reply) return;
        }
      };
      await Promise.all(Array.from({ length: 16 }, one));
    });
    // Photos of 20 KB beside them, four at a time, each one's bytes its own.
    const uploads = Array.from({ length: 4 }, async () => {
      for (let i = 0; !stopped; i++) {
        // A wash photo's fresh UUID name, the one kind the file store takes for a photo.
        const name = `${randomUUID()}.jpeg`;
        const bytes = jpegOf(Buffer.alloc(20 * 1024, `${name}|`));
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
    const stored = new Set<string>();
    for (const order of new Set([...ackedDocs].map((p) => p.split('/images/')[0]))) {
      for (const img of (await r.emu.operator.raw('GET', `/${order}`)).json.images as { _id: string }[]) stored.add(`${order}/images/${img._id}`);
    }
    docs.acknowledged += ackedDocs.size;
    for (const id of ackedDocs) {
      if (stored.has(id)) docs.found++;
      else docs.lost.push(id);
    }
    files.acknowledged += ackedFiles.size;
    for (const [name, url] of ackedFiles) {
      const got = await r.emu.http('GET', url);
      if (got.status === 200 && got.text === jpegOf(Buffer.alloc(20 * 1024, `${name}|`)).toString()) files.found++;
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
