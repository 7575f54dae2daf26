/**
 * The console's live feed must not slow the writes it reports: photo records written one
 * after another, with no console open, with one and with four. An order holds at most
 * `PHOTOS_PER_ORDER` records, so they fill orders being washed, one after another; each
 * names a file of its own, planted before the emulator started (`CONSOLE_FEED_PHOTOS`).
 */
import { PHOTOS_PER_ORDER } from '../../emulator/src/rules';
import { photoRecord, type Emu, type Session } from '../../emulator/src/testkit';
import { check, underFlood, type Running } from './harness';

const WRITES = 1000;
/** The files the records name: one each, for every round. */
export const CONSOLE_FEED_PHOTOS = 3 * WRITES;

/** A console's feed, read as fast as it comes; `close` ends it. */
async function openFeed(emu: Emu): Promise<{ close(): void; bytes(): number }> {
  const controller = new AbortController();
  const res = await emu.operator.events(controller.signal);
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

/** An order of the washer's being washed, that takes photo records. */
async function orderBeingWashed(r: Running, ana: Session): Promise<string> {
  const order = await r.emu.assignedOrder(ana);
  await r.emu.operator.raw('POST', `/orders/${order}/pay`);
  await r.emu.operator.raw('POST', `/orders/${order}/fields`, { set: { status: 8, in_progress_at: 'now' } });
  return order;
}

/** `WRITES` photo records, one after the other, filling orders being washed; gives the seconds they took. */
async function photoRecords(r: Running, ana: Session, tag: string, files: string[]): Promise<number> {
  const orders: string[] = [];
  for (let i = 0; i < WRITES / PHOTOS_PER_ORDER; i++) orders.push(await orderBeingWashed(r, ana));
  const docs = await r.emu.documents(ana);
  const t0 = performance.now();
  for (let i = 0; i < WRITES; i++) {
    const id = `${tag}-${i}`;
    const reply = await docs.request({ op: 'merge', path: `orders/${orders[Math.floor(i / PHOTOS_PER_ORDER)]}/images/${id}`, data: photoRecord(id, 8, files.pop()!) });
    if (!reply.ok) throw new Error(`photo record refused: ${JSON.stringify(reply.error)}`);
  }
  const seconds = (performance.now() - t0) / 1000;
  docs.close();
  return seconds;
}

export async function consoleFeedCost(r: Running, ana: Session, files: string[]): Promise<void> {
  const took = new Map<number, number>();
  for (const consoles of [0, 1, 4]) {
    await underFlood(`${WRITES} photo records with ${consoles} console${consoles === 1 ? '' : 's'} open`, r, async () => {
      const feeds = await Promise.all(Array.from({ length: consoles }, () => openFeed(r.emu)));
      const seconds = await photoRecords(r, ana, `consola${consoles}`, files);
      const read = feeds.reduce((n, f) => n + f.bytes(), 0);
      for (const f of feeds) f.close();
      took.set(consoles, seconds);
      return `${WRITES} writes on ${WRITES / PHOTOS_PER_ORDER} orders in ${seconds.toFixed(1)} s; the feeds read ${(read / 1024).toFixed(0)} kB`;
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
