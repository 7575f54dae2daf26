/**
 * A full disk: the emulator's data folder on a small file system of its own (a tmpfs
 * mounted in a mount namespace of the emulator's process alone, so nothing else on the
 * machine sees it), filled by uploads and writes until refused, then grown. Clients must be
 * told the disk is full, the console must say it, and once it has grown every acknowledged
 * document and file must be there, in a sound database. Needs root (to mount).
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { EventReader } from '../../emulator/src/console/view.mjs';
import { PHOTOS_PER_ORDER } from '../../emulator/src/rules';
import { jpegOf, photoRecord, type Emu } from '../../emulator/src/testkit';
import { check, counted, skipped, sleep, startChild, stop, tallyOf, tempDir } from './harness';

const SIZE_MB = 8;
/** Photo records written beside each upload. */
const RECORDS_A_TURN = 1;
/**
 * Small photos stored first, while there is room, for the records to name (a record names a
 * stored file of its own): enough for the turns that fill the disk and the write after it grows.
 */
const SPARE_PHOTOS = 60;
const GROWN_MB = 64;

function canMount(): string | null {
  if (process.getuid?.() !== 0) return 'needs root, to mount a small file system';
  for (const cmd of ['unshare', 'nsenter']) {
    try {
      execFileSync(cmd, ['--version'], { stdio: 'ignore' });
    } catch {
      return `needs ${cmd} (util-linux)`;
    }
  }
  return null;
}

/** SQLite's `integrity_check` of the database, read in the mount namespace of the emulator's process `pid`. */
function integrityOf(pid: number, file: string): string {
  const script = 'const D = require(process.argv[1]); const db = new D(process.argv[2], { readonly: true }); console.log(db.pragma("integrity_check", { simple: true })); db.close();';
  try {
    return execFileSync('nsenter', ['-t', String(pid), '-m', '--', process.execPath, '-e', script, require.resolve('better-sqlite3'), file], { encoding: 'utf8' }).trim();
  } catch (e) {
    return `not run (${(e as Error).message.split('\n')[0]})`;
  }
}

/** The console's feed, every event kept. */
async function feedOf(emu: Emu) {
  const controller = new AbortController();
  const res = await emu.operator.events(controller.signal);
  const events: { event: string; data: any }[] = [];
  const reader = new EventReader();
  void (async () => {
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        for (const e of reader.push(Buffer.from(chunk).toString('utf8'))) events.push({ event: e.event, data: JSON.parse(e.data) });
      }
    } catch {
      // closed
    }
  })();
  return { events, close: () => controller.abort() };
}

export async function fullDisk(): Promise<void> {
  const why = canMount();
  if (why) return skipped('a full disk', why);
  const dataDir = tempDir('emulator-full-disk-');
  const r = await startChild({
    dataDir,
    // The mount is the emulator's own: a namespace of its process, gone when it exits.
    wrap: (node) => ['unshare', '-m', '--propagation', 'private', 'sh', '-c', `mount -t tmpfs -o size=${SIZE_MB}m tmpfs "$0" && exec "$@"`, dataDir, ...node],
  });
  const pid = r.child.pid!;
  try {
    const { emu } = r;
    const ana = await emu.signIn('activo@tervane.dev');
    // Orders being washed for the photo records, 40 each (what an order holds), made while there is room.
    const orders: string[] = [];
    for (let i = 0; i < (200 * RECORDS_A_TURN) / PHOTOS_PER_ORDER + 1; i++) {
      const order = await emu.assignedOrder(ana);
      await emu.operator.raw('POST', `/orders/${order}/pay`);
      await emu.operator.raw('POST', `/orders/${order}/fields`, { set: { status: 8, in_progress_at: 'now' } });
      orders.push(order);
    }
    const feed = await feedOf(r.emu);
    const docs = await emu.documents(ana);
    let records = 0;
    const pathOf = (id: string) => `orders/${orders[Math.floor(records++ / PHOTOS_PER_ORDER)]}/images/${id}`;
    const bytesOf = (name: string) => jpegOf(Buffer.alloc(256 * 1024, `${name}|`));
    const ackedFiles = new Map<string, string>();
    const spares: string[] = [];
    for (let i = 0; i < SPARE_PHOTOS; i++) {
      const name = `${randomUUID()}.jpeg`;
      const up = await emu.http('PUT', `/files/orders/${name}`, { token: ana.idToken, raw: jpegOf(name), headers: { 'Content-Type': 'image/jpeg' } });
      if (up.status !== 200) throw new Error(`a spare photo was refused before the disk filled: ${up.text}`);
      spares.push(name);
    }
    const record = (id: string) => ({ op: 'merge', path: pathOf(id), data: photoRecord(id, 8, spares.pop()!) });
    const ackedDocs: string[] = [];
    const uploads = new Map<string, number>();
    const writes = new Map<string, number>();
    let uploadRefusal = '';
    let writeRefusal = '';

    // Uploads of 256 kB and photo records, in turns, until both are refused.
    for (let i = 0; i < 200 && !(uploadRefusal && writeRefusal); i++) {
      const name = `${randomUUID()}.jpeg`;
      const up = await emu.http('PUT', `/files/orders/${name}`, { token: ana.idToken, raw: bytesOf(name), headers: { 'Content-Type': 'image/jpeg' } });
      tallyOf(uploads, up.status);
      if (up.status === 200) ackedFiles.set(name, up.json.downloadURL);
      else uploadRefusal ||= `${up.status} ${up.json?.error?.code}: ${up.json?.error?.message}`;
      // One spare is kept for the write once the disk has grown.
      for (let k = 0; k < RECORDS_A_TURN && spares.length > 1; k++) {
        const write = record(`lleno-${i}-${k}`);
        const w = await docs.request(write);
        tallyOf(writes, w.ok ? 'ok' : w.error.code);
        if (w.ok) ackedDocs.push(write.path);
        else writeRefusal ||= `${w.error.code}: ${w.error.message}`;
      }
    }
    await sleep(300);
    const toldFull = feed.events.some((e) => e.data.disk?.full === true);
    check(
      'a full disk: uploads answered 507 and writes resource-exhausted, in Spanish; the console says it',
      /^507 /.test(uploadRefusal) && /^resource-exhausted: .*disco/i.test(writeRefusal) && toldFull,
      `uploads ${counted(uploads)}, "${uploadRefusal}"; writes ${counted(writes)}, "${writeRefusal}"; the console ${toldFull ? 'was told' : 'was not told'}`,
    );

    // The disk grows: writes go through again, and everything acknowledged is there.
    execFileSync('nsenter', ['-t', String(pid), '-m', 'mount', '-o', `remount,size=${GROWN_MB}m`, dataDir]);
    const again = await docs.request(record('despues'));
    const after = `${randomUUID()}.jpeg`;
    const upAgain = await emu.http('PUT', `/files/orders/${after}`, { token: ana.idToken, raw: bytesOf(after), headers: { 'Content-Type': 'image/jpeg' } });
    docs.close();
    await sleep(300);
    const toldFree = feed.events.some((e) => e.data.disk?.full === false);
    feed.close();
    const stored = new Set<string>();
    for (const order of orders) {
      for (const img of (await emu.operator.raw('GET', `/orders/${order}`)).json.images as { _id: string }[]) stored.add(`orders/${order}/images/${img._id}`);
    }
    const docsFound = ackedDocs.filter((p) => stored.has(p)).length;
    let filesFound = 0;
    for (const [name, url] of ackedFiles) {
      const got = await emu.http('GET', url);
      if (got.status === 200 && got.text === bytesOf(name).toString()) filesFound++;
    }
    const integrity = integrityOf(pid, path.join(dataDir, 'emulator.db'));
    check(
      'the disk grown: writes go through again, every acknowledged document and file there, the database sound',
      again.ok && upAgain.status === 200 && docsFound === ackedDocs.length && filesFound === ackedFiles.size && integrity === 'ok' && toldFree,
      `a write ${again.ok ? 'went through' : `was refused (${again.error?.code})`}, an upload ${upAgain.status}; ${docsFound} of ${ackedDocs.length} documents and ${filesFound} of ${ackedFiles.size} files found; integrity_check ${integrity}; the console ${toldFree ? 'was told' : 'was not told'} the disk has room again`,
    );
  } finally {
    await stop(r);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
