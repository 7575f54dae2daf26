import fs from 'node:fs';
import path from 'node:path';

import { decodeValue } from '@/platform/emulator/values';
import { createFirebaseBackend, type FirebaseBackend } from '@/platform/firebase';
import type { DocumentData, DocumentsPort } from '@/platform/types';

import type { RecordedWrite } from '../../emulator/src/writeLog';
import { loadFirestoreRules } from './backends';

// Every document write the app made in the browser journeys, replayed against firestore.rules
// on the Cloud Firestore emulator, as the same user and in order: a write the app makes that
// the production rules refuse would strand a washer in production while every journey is
// green. The test command records the writes (the journeys' emulators, E2E_RECORD_WRITES)
// and runs this after them with JOURNEY_WRITES naming that folder.
//
// Before each write, the documents the emulator's rules judged it on are laid down as the
// backend (past the rules) exactly as they were stored then; the write itself goes through the
// app's Firebase adapter, signed in as the washer who made it, as it was made: nothing in it is
// rewritten. So photo records are not replayed: each names its file by the emulator's own file
// address, which Cloud Storage never gives and the production rules refuse. The same records are
// written live, with the Storage server's addresses, by the journeys in Firebase mode.

jest.setTimeout(120_000);

const dir = process.env.JOURNEY_WRITES;
if (!dir || !fs.existsSync(dir)) {
  throw new Error('JOURNEY_WRITES names no folder of recorded writes: the test command records them with the browser journeys');
}
const journeys = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.jsonl'))
  .sort()
  .map((file) => ({
    file,
    writes: fs
      .readFileSync(path.join(dir, file), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as RecordedWrite),
  }));

const [host, port] = (process.env.SERVERS_FIRESTORE ?? '').split(':');
if (!port) throw new Error('SERVERS_FIRESTORE is not set: run this with jest.servers.config.js');

/** A photo record of an order, which names its file by the file store's address. */
const isPhotoRecord = (docPath: string) => /^orders\/[^/]+\/images\/[^/]+$/.test(docPath);

/** A value of the wire as the documents port takes it: tags as the shared classes, write tags as the port's own. */
function portValue(v: unknown, docs: DocumentsPort): unknown {
  if (Array.isArray(v)) return v.map((x) => portValue(x, docs));
  if (v === null || typeof v !== 'object') return v;
  const tagged = v as Record<string, unknown>;
  if (tagged.$serverTimestamp === true) return docs.serverTimestamp();
  if (typeof tagged.$increment === 'number') return docs.increment(tagged.$increment);
  if ('$geo' in tagged || '$ts' in tagged || '$ref' in tagged) return decodeValue(v);
  return Object.fromEntries(Object.entries(tagged).map(([k, x]) => [k, portValue(x, docs)]));
}

function fields(data: Record<string, unknown>, docs: DocumentsPort): DocumentData {
  return portValue(data, docs) as DocumentData;
}

let apps = 0;
const replayed: number[] = [];
let photoRecords = 0;

afterAll(() => {
  const writes = replayed.reduce((a, b) => a + b, 0);
  console.log(
    `${writes} document writes of ${replayed.length} journeys replayed on firestore.rules, all allowed; ` +
      `${photoRecords} photo records left to the journeys in Firebase mode`,
  );
});

it('has the journeys’ writes to replay', () => {
  expect(journeys.reduce((n, j) => n + j.writes.length, 0)).toBeGreaterThan(0);
});

describe.each(journeys.filter((j) => j.writes.length > 0).map((j) => [j.file, j] as const))('the writes of %s', (_file, journey) => {
  const projectId = `demo-tervane-replay-${++apps}`;
  const settings = { apiKey: 'demo-api-key', authDomain: `${projectId}.firebaseapp.com`, projectId, storageBucket: `${projectId}.appspot.com`, appId: '1:1:web:1' };
  const open: FirebaseBackend[] = [];
  const app = (mockUserToken: 'owner' | { sub: string }) => {
    const b = createFirebaseBackend(settings, { name: `${projectId}-${open.length}`, emulators: { firestore: { host, port: Number(port), mockUserToken } } });
    open.push(b);
    return b;
  };
  beforeAll(() => loadFirestoreRules(projectId, settings.storageBucket));
  afterAll(() => Promise.all(open.map((b) => b.dispose())));

  it('are all allowed', async () => {
    const owner = app('owner').documents;
    const asUser = new Map<string, DocumentsPort>();
    const refused: string[] = [];
    let sent = 0;
    for (const [i, w] of journey.writes.entries()) {
      if (isPhotoRecord(w.path)) {
        photoRecords++;
        continue;
      }
      sent++;
      // The documents as the emulator held them when it judged the write.
      for (const [p, stored] of Object.entries(w.before)) {
        const gone = await fetch(`http://${host}:${port}/v1/projects/${projectId}/databases/(default)/documents/${p}`, {
          method: 'DELETE',
          headers: { Authorization: 'Bearer owner' },
        });
        if (!gone.ok) throw new Error(`could not clear ${p}: HTTP ${gone.status}`);
        if (stored) await owner.merge(owner.doc(p), fields(stored, owner));
      }
      if (!asUser.has(w.uid)) asUser.set(w.uid, app({ sub: w.uid }).documents);
      const docs = asUser.get(w.uid)!;
      try {
        await docs.merge(docs.doc(w.path), fields(w.data, docs));
      } catch (e) {
        // A step sent again onto the order it already moved (a lost reply): the emulator takes it and
        // changes nothing, Firestore refuses it, and the app takes the order at that status as delivered.
        const again = w.path.split('/').length === 2 && w.data.status !== undefined && w.before[w.path]?.status === w.data.status;
        if (!again) refused.push(`#${i + 1} ${w.path} ${JSON.stringify(w.data)}: ${(e as { code?: string }).code ?? e}`);
      }
    }
    expect(refused).toEqual([]);
    replayed.push(sent);
  });
});
