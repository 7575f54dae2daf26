/**
 * Reliability suite of the emulator (not a unit test, and not in the quick run): tries it
 * as an attacker would, against demo data, with the emulator as a child process on a
 * temporary data folder, on loopback only, bounded in time and in count. One file of
 * `reliability/` per group of scenarios:
 *
 *  1. crossWasher: every read and write of one washer on another's data, and every call
 *     without a valid token, refused, changing nothing;
 *  2. poisoned: poisoned values refused where they are written, every list and view
 *     readable, also around bad documents stored by an older version;
 *  3. floods: static maps, unfinished bodies and listens on sockets that don't read;
 *  4. sockets: push and documents sockets, without a token and of one washer;
 *  5. signedIn: unfinished bodies and uploads of a signed-in washer, and a stream of uploads;
 *  6. consoleFeed: photo records written while consoles are open;
 *  7. leaks: one washer's refused write and another local origin's page;
 *  8. demo: a closed wash's earning in the wallet;
 *  9. disk: the data folder on a full file system (needs root, for a mount of its own);
 * 10. killNine: kill -9 in the middle of a stream of writes and uploads.
 * In each flood /health must answer within 100 ms (99 probes in 100, and none past 250 ms),
 * probed from a process of its own; memory stay bounded and a second client be served.
 *
 * npm run reliability          (exits 1 when a check fails; prints the figures)
 */
import fs from 'node:fs';
import os from 'node:os';

import { Emu } from '../emulator/src/testkit';
import { CONSOLE_FEED_PHOTOS, consoleFeedCost } from './reliability/consoleFeed';
import { crossWasher } from './reliability/crossWasher';
import { demoWallet } from './reliability/demo';
import { fullDisk } from './reliability/disk';
import { bodyFlood, listenFlood, mapFlood } from './reliability/floods';
import { HOST, OPERATOR, plantPhotoFiles, results, runningChild, startChild, stop, tempDir, underFlood } from './reliability/harness';
import { killDuringWrites } from './reliability/killNine';
import { oneWasherLeaks } from './reliability/leaks';
import { plantOldData, poisonedValues } from './reliability/poisoned';
import { signedInBodies, uploadStream } from './reliability/signedIn';
import { documentsSocketsOfOneWasher, pushSocketFlood } from './reliability/sockets';

const SUITE_DEADLINE_MS = 420_000;

const dataDir = tempDir('emulator-reliability-');

async function main() {
  const suiteStart = performance.now();
  console.log(`emulator reliability suite: data in ${dataDir}; ${os.cpus().length} CPUs, Node ${process.version}`);

  // The first run makes the demo data; then data of an older version is planted beside it.
  const setup = await Emu.start({ memory: false, dataDir, seed: true, operatorToken: OPERATOR, host: HOST });
  const activeUid = (await setup.signIn('activo@tervane.dev')).uid;
  await setup.close();
  plantOldData(dataDir, activeUid);

  let r = await startChild({ dataDir });
  const ana = await r.emu.signIn('activo@tervane.dev');
  const beto = await r.emu.washer('beto-confiable@tervane.dev', { active: true });
  const betoOrder = await r.emu.assignedOrder(beto);
  const anaOrders = (await r.emu.operator.raw('GET', `/orders?washerUid=${ana.uid}`)).json.orders as { _id: string; status: number }[];
  const anaOrder = anaOrders.find((o) => o.status === 5)!._id;

  console.log('\n1. cross-washer table');
  await crossWasher(r, ana, beto, anaOrder, betoOrder);
  console.log('\n2. poisoned values');
  await poisonedValues(r, ana, anaOrder);
  console.log('\n3. floods without a token');
  await underFlood('static map flood', r, () => mapFlood(r));
  await underFlood('unfinished body flood', r, () => bodyFlood(r));
  await underFlood('listen flood', r, () => listenFlood(r, ana));
  // Each of these floods on a process of its own: a heap grown by one flood would hide the next one's growth.
  const fresh = async () => {
    await stop(r);
    r = await startChild({ dataDir });
    return r;
  };
  console.log('\n4. sockets');
  await fresh();
  await underFlood('push socket flood', r, (ctx) => pushSocketFlood(r, ana, ctx));
  await fresh();
  await underFlood("one washer's documents sockets", r, (ctx) => documentsSocketsOfOneWasher(r, ana, ctx));
  console.log('\n5. signed-in bodies and uploads');
  await fresh();
  await underFlood('signed-in unfinished bodies', r, (ctx) => signedInBodies(r, ana, ctx));
  await fresh();
  await underFlood('a stream of uploads', r, (ctx) => uploadStream(r, ana, ctx));
  console.log('\n6. the console feed');
  await stop(r);
  const photoFiles = await plantPhotoFiles(dataDir, ana.uid, CONSOLE_FEED_PHOTOS);
  await fresh();
  await consoleFeedCost(r, ana, photoFiles);
  console.log("\n7. one washer's leaks into another's world");
  await oneWasherLeaks(r, ana, beto, betoOrder);
  console.log('\n8. the demo as the backend');
  await demoWallet(r, ana);
  await stop(r);
  console.log('\n9. a full disk');
  await fullDisk();
  console.log('\n10. kill -9 during writes');
  r = await killDuringWrites(dataDir, ana);
  await stop(r);

  const failed = results.filter((x) => !x.ok);
  console.log(`\n${results.length - failed.length} of ${results.length} checks passed in ${((performance.now() - suiteStart) / 1000).toFixed(1)} s`);
  return failed.length === 0;
}

const deadline = setTimeout(() => {
  console.error(`FAIL the suite did not finish within ${SUITE_DEADLINE_MS / 1000} s`);
  runningChild()?.kill('SIGKILL');
  process.exit(1);
}, SUITE_DEADLINE_MS);

main()
  .then(
    (ok) => (process.exitCode = ok ? 0 : 1),
    (e) => {
      console.error('FAIL the suite stopped:', e);
      process.exitCode = 1;
    },
  )
  .finally(() => {
    clearTimeout(deadline);
    const child = runningChild();
    if (child && child.exitCode === null) child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
