/**
 * The console's live feed must not slow the writes it reports: photo records written one
 * after another on an order that has many already, with no console open, with one and with
 * four.
 */
import type { Session } from '../../emulator/src/testkit';

import { check, OPERATOR, underFlood, type Running } from './harness';

const WRITES = 1000;
/** Photo records the order has before: a demo order written to for weeks, or by the kill -9 rounds. */
const BEFORE = 20_000;

/** A console's feed, read as fast as it comes; `close` ends it. */
async function openFeed(url: string): Promise<{ close(): void; bytes(): number }> {
  const controller = new AbortController();
  const res = await fetch(`${url}/operator/events`, { headers: { Authorization: `Bearer ${OPERATOR}` }, signal: controller.signal });
  if (!res.ok || !res.body) throw new Error(`the feed was refused: HTTP ${res.status}`);
  let bytes = 0;
  void (async () => {
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length;
    } catch {
      // closed
    }
  })();
  return { close: () => controller.abort(), bytes: () => bytes };
}

const record = (order: string, id: string) => ({
  op: 'merge',
  path: `orders/${order}/images/${id}`,
  data: { _id: id, created_at: { $serverTimestamp: true }, status: 8, imageRef: `/orders/${id}.jpeg`, downloadURL: `/files/orders/${id}.jpeg` },
});

/** `WRITES` photo records on the order, one after the other; gives the seconds they took. */
async function photoRecords(r: Running, ana: Session, order: string, tag: string): Promise<number> {
  const docs = await r.emu.documents(ana);
  const t0 = performance.now();
  for (let i = 0; i < WRITES; i++) {
    const reply = await docs.request(record(order, `${tag}-${i}`));
    if (!reply.ok) throw new Error(`photo record refused: ${JSON.stringify(reply.error)}`);
  }
  const seconds = (performance.now() - t0) / 1000;
  docs.close();
  return seconds;
}

export async function consoleFeedCost(r: Running, ana: Session): Promise<void> {
  const order = await r.emu.assignedOrder(ana);
  await r.emu.operator('POST', `/orders/${order}/pay`);
  await r.emu.operator('POST', `/orders/${order}/fields`, { set: { status: 8, in_progress_at: 'now' } });
  const docs = await r.emu.documents(ana);
  let next = 0;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (next < BEFORE) await docs.request(record(order, `antes-${next++}`));
    }),
  );
  docs.close();
  const took = new Map<number, number>();
  for (const consoles of [0, 1, 4]) {
    await underFlood(`${WRITES} photo records with ${consoles} console${consoles === 1 ? '' : 's'} open`, r, async () => {
      const feeds = await Promise.all(Array.from({ length: consoles }, () => openFeed(r.url)));
      const seconds = await photoRecords(r, ana, order, `consola${consoles}`);
      const read = feeds.reduce((n, f) => n + f.bytes(), 0);
      for (const f of feeds) f.close();
      took.set(consoles, seconds);
      return `${WRITES} writes on an order of ${BEFORE} photos in ${seconds.toFixed(1)} s; the feeds read ${(read / 1024).toFixed(0)} kB`;
    });
  }
  const alone = took.get(0)!;
  const withFour = took.get(4)!;
  check(
    'the console feed does not slow the writes it reports',
    withFour <= alone * 1.5 + 1,
    `${WRITES} photo records: ${[...took].map(([n, s]) => `${s.toFixed(1)} s with ${n} open`).join(', ')}`,
  );
}
