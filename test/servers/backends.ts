import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { EmulatorAuth } from '@/platform/emulator/auth';
import { EmulatorDocuments } from '@/platform/emulator/documents';
import { EmulatorFiles } from '@/platform/emulator/files';
import type { SocketConstructor } from '@/platform/emulator/socket';
import { decodeValue, encodeValue } from '@/platform/emulator/values';
import { createFirebaseBackend, type FirebaseBackend, type FirebaseSettings } from '@/platform/firebase';
import { MemoryDocuments, PermissionError } from '@/platform/memory/documents';
import type { AuthPort, DocumentData, DocumentsPort, FilesPort } from '@/platform/types';

import { Auth } from '../../emulator/src/auth';
import { startEmulator } from '../../emulator/src/server';
import { Store } from '../../emulator/src/store';
import { googleTokens } from '../../emulator/src/testkit';
import { loadTestRules } from './testRules';
import { ANA, BETO, OTHER_ORDER, PIA, worldDocs, type Uids, type Washer } from './world';

/**
 * The backends the port tests run against, each started with the documents of
 * `worldDocs`: the in-memory double, the local emulator (in this process, on a free
 * port), and Cloud Firestore's emulator with Firebase's Auth emulator (started by
 * globalSetup.js; each backend takes a project of its own there, so files don't meet).
 */

export interface Client {
  auth: AuthPort;
  documents: DocumentsPort;
  files?: FilesPort;
}

export interface Backend {
  readonly name: string;
  readonly uids: Uids;
  /** A new app signed in as `who`, or signed out when null. */
  client(who: Washer | null): Promise<Client>;
  /** The ID token an interactive Google sign-in as `who` gives, for the auth port. */
  googleToken(who: Washer): Promise<string>;
  /** A document as stored, read past every rule (as the backend itself reads it). */
  read(path: string): Promise<DocumentData | undefined>;
  /** Merges `data` into a document past every rule, as the backend itself writes. */
  write(path: string, data: DocumentData): Promise<void>;
  /** The download address this backend's file store gives the file `orders/<name>`. */
  fileURL(name: string): string;
  close(): Promise<void>;
}

/** A file's download token: the same for the same name, so one file's address is always the same. */
const tokenOf = (name: string) => createHash('sha256').update(name).digest('hex');

// ------------------------------------------------------------------ in memory

/** One in-memory database for every client; it has no users, so it refuses the other washer's order outright. */
export function memoryBackend(): Backend {
  const uids: Uids = { ana: 'washer-ana', beto: 'washer-beto', pia: 'washer-pia' };
  const db = new MemoryDocuments();
  for (const [p, data] of Object.entries(worldDocs(uids))) db.seed(p, data);
  db.setRule((_op, p) => (p.startsWith(`orders/${OTHER_ORDER}`) ? new PermissionError() : null));
  return {
    name: 'in-memory double',
    uids,
    async client() {
      return { auth: null as unknown as AuthPort, documents: db };
    },
    googleToken() {
      throw new Error('the in-memory double has no sign-in service');
    },
    async read(p) {
      return db.read(p);
    },
    async write(p, data) {
      db.seed(p, { ...(db.read(p) ?? {}), ...data });
    },
    fileURL(name) {
      return `memory://orders/${name}`;
    },
    async close() {},
  };
}

// ------------------------------------------------------------------ local emulator

/** The local emulator, its database written beforehand with the world and the two washers' accounts. */
export async function localEmulatorBackend(): Promise<Backend> {
  const uids: Uids = { ana: 'washer-ana', beto: 'washer-beto', pia: 'washer-pia' };
  const dataDir = mkdtempSync(path.join(tmpdir(), 'emulator-world-'));
  const store = new Store({ dataDir });
  const accounts = new Auth(store, randomBytes(32), 3600);
  accounts.ensureAccount(ANA.email, ANA.name, uids.ana);
  accounts.ensureAccount(BETO.email, BETO.name, uids.beto);
  accounts.ensureAccount(PIA.email, PIA.name, uids.pia);
  store.writeNow((tx) => {
    for (const [p, data] of Object.entries(worldDocs(uids))) tx.merge(p, encodeValue(data));
  });
  await store.close();

  // The rule table opens a client per case, each a documents socket of one of two washers, and
  // keeps them until the end: more than the sockets a washer's phones may hold at once.
  const emulator = await startEmulator({ port: 0, dataDir, secret: randomBytes(32).toString('hex'), limits: { socketsPerWasher: 1000 } });
  // A second connection to its database reads what it committed, past its rules.
  const reader = new Store({ dataDir });
  const clients: { auth: EmulatorAuth; documents: EmulatorDocuments }[] = [];
  // The global fetch, looked up at each call, so a test can watch what goes out.
  const fetchFn: typeof fetch = (input, init) => fetch(input, init);
  const googleToken = async (who: Washer) => (await googleTokens(emulator.url, who.email)).idToken;
  return {
    name: 'local emulator',
    uids,
    googleToken,
    async client(who) {
      const auth = new EmulatorAuth(emulator.url, { fetch: fetchFn });
      const documents = new EmulatorDocuments(emulator.url, auth, WebSocket as unknown as SocketConstructor);
      clients.push({ auth, documents });
      if (who) await auth.signInWithGoogle(await googleToken(who), null);
      return { auth, documents, files: new EmulatorFiles(emulator.url, auth, fetchFn) };
    },
    async read(p) {
      const stored = reader.get(p);
      return stored ? (decodeValue(stored) as DocumentData) : undefined;
    },
    async write(p, data) {
      reader.writeNow((tx) => tx.merge(p, encodeValue(data)));
    },
    fileURL(name) {
      return `${emulator.url}/files/orders/${encodeURIComponent(name)}?token=${tokenOf(name)}`;
    },
    async close() {
      for (const c of clients) {
        c.documents.dispose();
        c.auth.dispose();
      }
      await reader.close();
      await emulator.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// ------------------------------------------------------------------ Firebase's emulators

function serverAddress(name: 'SERVERS_FIRESTORE' | 'SERVERS_STORAGE'): { host: string; port: number } {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run these tests with jest.servers.config.js`);
  const [host, port] = value.split(':');
  return { host, port: Number(port) };
}

let apps = 0;

/**
 * Loads firestore.rules into the Cloud Firestore emulator for `projectId`, with `bucket` written
 * in, as the deploy writes the project's own (scripts/firestore-rules.js), and the Storage
 * server's host for Cloud Storage's (testRules.js).
 */
export async function loadFirestoreRules(projectId: string, bucket: string): Promise<void> {
  const firestore = serverAddress('SERVERS_FIRESTORE');
  const storage = serverAddress('SERVERS_STORAGE');
  await loadTestRules({ firestore: `${firestore.host}:${firestore.port}`, projectId, bucket, storageOrigin: `http://${storage.host}:${storage.port}` });
}

/**
 * Cloud Firestore's emulator (firestore.rules, for this project's bucket) in a project of its own, with the
 * Auth emulator's sign-in and the Storage server. The world is written with the emulator's
 * "owner" token, which passes every rule, as the backend's Admin SDK would.
 */
export async function firebaseBackend(project: string): Promise<Backend & { client(who: Washer | null): Promise<Client & { files: FilesPort }> }> {
  const projectId = `demo-tervane-${project}`;
  const settings: FirebaseSettings = {
    apiKey: 'demo-api-key',
    authDomain: `${projectId}.firebaseapp.com`,
    projectId,
    storageBucket: `${projectId}.appspot.com`,
    appId: '1:1:web:1',
  };
  const firestore = serverAddress('SERVERS_FIRESTORE');
  const storage = serverAddress('SERVERS_STORAGE');
  await loadFirestoreRules(projectId, settings.storageBucket);
  const open: FirebaseBackend[] = [];
  const app = (options: Parameters<typeof createFirebaseBackend>[1]) => {
    const b = createFirebaseBackend(settings, { ...options, name: `${project}-${++apps}` });
    open.push(b);
    return b;
  };
  // The Auth emulator takes an unsigned Google ID token; one subject is always one uid.
  const googleToken = async (who: Washer) => JSON.stringify({ sub: who.key, email: who.email, email_verified: true, name: who.name });
  const signedIn = async (who: Washer | null) => {
    const b = app({ emulators: { auth: process.env.SERVERS_AUTH, firestore, storage } });
    if (who) await b.auth.signInWithGoogle(await googleToken(who), null);
    return b;
  };

  const uidOf = async (who: Washer) => (await signedIn(who)).auth.currentUser()!.uid;
  const uids: Uids = { ana: await uidOf(ANA), beto: await uidOf(BETO), pia: await uidOf(PIA) };
  const owner = app({ emulators: { firestore: { ...firestore, mockUserToken: 'owner' } } });
  await Promise.all(Object.entries(worldDocs(uids)).map(([p, data]) => owner.documents.merge(owner.documents.doc(p), data)));

  return {
    name: 'Firebase (Cloud Firestore emulator)',
    uids,
    client: signedIn,
    googleToken,
    async read(p) {
      return (await owner.documents.get(owner.documents.doc(p))).data();
    },
    write(p, data) {
      return owner.documents.merge(owner.documents.doc(p), data);
    },
    // As the Storage server gives it (getDownloadURL), which the rules take as deployed but for its host.
    fileURL(name) {
      const token = tokenOf(name);
      const uuid = `${token.slice(0, 8)}-${token.slice(8, 12)}-4${token.slice(13, 16)}-8${token.slice(17, 20)}-${token.slice(20, 32)}`;
      return `http://${storage.host}:${storage.port}/v0/b/${settings.storageBucket}/o/orders%2F${encodeURIComponent(name)}?alt=media&token=${uuid}`;
    },
    async close() {
      await Promise.all(open.map((b) => b.dispose()));
    },
  };
}
