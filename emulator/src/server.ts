import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { Auth, randomToken } from './auth';
import { AccountBudgets, UploadQuota } from './budgets';
import { answerClientErrorsInTurns } from './clientErrors';
import { DEFAULT_TIME_ZONE, validTimeZone } from './dates';
import { openFirebaseBackend, type FirebaseBackend, type FirebaseModeOptions, type FirebasePageSettings } from './firebaseBackend';
import { DEV_ORIGINS } from './http';
import { DEFAULT_LIMITS, type Limits } from './limits';
import { Faults } from './operatorControls';
import { PushHub } from './push';
import { Rules } from './rules';
import { seed } from './seed';
import type { Services } from './services';
import { SocketBounds } from './sockets';
import { Store, type DocumentStore } from './store';
import { wire } from './wiring';

/**
 * The emulator: one HTTP server on one port for the REST API, auth, documents and push
 * sockets, files, the operator API and console, the map stand-ins and the web app.
 */

export interface EmulatorOptions {
  /** 0 takes a free port. Default 8787. */
  port?: number;
  /** Address to listen on. Default 127.0.0.1. */
  host?: string;
  /** Nothing on disk: an in-memory database and keys made for this run. */
  memory?: boolean;
  /** Folder of the database and the kept keys. Default `.emulator/`. */
  dataDir?: string;
  /** Adds the demo data (accounts, washers, categories, customers, orders, wallet, blocks). */
  seed?: boolean;
  /** Empties the data folder's database first (its keys and operator token are kept): with `seed`, the demo data as new. */
  fresh?: boolean;
  /** An exported web app to serve at `/`. */
  webDir?: string;
  /** The operator API's token; else kept in the data folder (or made for this run in memory). */
  operatorToken?: string;
  /** The token signing key; else kept in the data folder (or made for this run in memory). */
  secret?: string;
  /** Lifetime of ID tokens. Default 3600. */
  tokenTtlSeconds?: number;
  /** The company's time zone (an IANA name). Default America/Santiago, whatever the machine's zone. */
  timeZone?: string;
  /** One log line per request. */
  debug?: boolean;
  /** Where diagnostic lines go. Default: nowhere, unless `debug`, then the console. */
  log?: (line: string) => void;
  /** SQLite sync mode on disk. Default NORMAL: a write is acknowledged once in the write-ahead log, synced at the next checkpoint; FULL syncs every commit. */
  synchronous?: 'FULL' | 'NORMAL';
  /**
   * The emulator's time in ms since the epoch: token lifetimes, server timestamps, new orders.
   * Default `Date.now`; tests pass a clock they move, instead of waiting for tokens to lapse.
   */
  clock?: () => number;
  /** What one client may make the process hold or do (`limits.ts`); each defaults to `DEFAULT_LIMITS`. */
  limits?: Partial<Limits>;
  /**
   * Origins of other pages that may call `/api`, `/auth`, `/files`, `/maps` and open the
   * sockets, besides the emulator's own. Default: Metro's dev server (`DEV_ORIGINS`).
   */
  allowedOrigins?: string[];
  /** A file to append every committed documents-socket write to, one JSON line each (`writeLog.ts`). Off by default. */
  recordWrites?: string;
  /**
   * Firebase mode (`firebaseBackend.ts`): the documents are Cloud Firestore's on Firebase's
   * emulators (`FIRESTORE_EMULATOR_HOST`, `FIREBASE_AUTH_EMULATOR_HOST`,
   * `FIREBASE_STORAGE_EMULATOR_HOST`) and sessions Firebase Auth's; the app reads and writes them
   * itself, so the documents socket and the file store are not served.
   */
  firebase?: FirebaseModeOptions;
}

export interface RunningEmulator {
  url: string;
  port: number;
  operatorToken: string;
  /** In Firebase mode, the project and emulators the app is told of. */
  firebase?: FirebasePageSettings;
  close(): Promise<void>;
}

/** A value kept in a file of the data folder (made once, readable by its owner only). */
function keptValue(dataDir: string, file: string, make: () => string): string {
  const p = path.join(dataDir, file);
  try {
    const v = fs.readFileSync(p, 'utf8').trim();
    if (v) return v;
  } catch {
    // not made yet
  }
  const v = make();
  fs.writeFileSync(p, v + '\n', { mode: 0o600 });
  return v;
}

export async function startEmulator(options: EmulatorOptions = {}): Promise<RunningEmulator> {
  const memory = options.memory === true;
  const dataDir = memory ? undefined : path.resolve(options.dataDir ?? '.emulator');
  const log = options.log ?? (options.debug ? (line: string) => console.log(line) : () => undefined);

  const db = new Store({ dataDir, synchronous: options.synchronous, fresh: options.fresh });
  let firebase: FirebaseBackend | null;
  try {
    firebase = options.firebase ? await openFirebaseBackend(options.firebase) : null;
  } catch (e) {
    await db.close();
    throw e;
  }
  const store: DocumentStore = firebase?.store ?? db;
  const secret = options.secret ?? (dataDir ? keptValue(dataDir, 'secret.key', () => randomToken(48)) : randomToken(48));
  const operatorToken =
    options.operatorToken ?? (dataDir ? keptValue(dataDir, 'operator-token', () => randomToken(24)) : randomToken(24));
  const key = crypto.createHash('sha256').update(`emulator-token-key:${secret}`).digest();
  const ttl = options.tokenTtlSeconds ?? 3600;
  if (!(ttl > 0)) throw new Error('tokenTtlSeconds must be positive');

  const timeZone = options.timeZone ?? DEFAULT_TIME_ZONE;
  if (!validTimeZone(timeZone)) throw new Error(`unknown time zone: ${timeZone}`);

  const now = options.clock ?? (() => Date.now());
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const auth = new Auth(db, key, ttl, now);
  const idTokens = firebase?.idTokens ?? auth;
  const rules = new Rules(store, db);
  const sockets = new SocketBounds(limits);
  const push = new PushHub(db, log, idTokens, sockets, limits.unsentBytesPerSocket);
  const faults = new Faults();
  const bodies = new AccountBudgets(limits.accountBodyBytes, limits.signedInBodyBytes);
  const uploads = new UploadQuota(limits.accountUploadsPerMinute, limits.uploadsPerMinute, now);
  const services: Services = { store, db, auth, idTokens, rules, push, bodies, uploads, faults, now, timeZone, log };
  const app = wire({
    s: services,
    limits,
    operatorToken,
    allowedOrigins: options.allowedOrigins ?? DEV_ORIGINS,
    firebase,
    sockets,
    webDir: options.webDir,
    recordWrites: options.recordWrites,
  });

  if (options.seed) seed(services);
  let stopSettling = () => undefined as unknown;
  if (firebase) {
    const backend = firebase;
    await backend.store.flushed();
    await Promise.all(auth.accounts().map((a) => backend.provision(a)));
    auth.onAccountChange((a) => backend.provision(a).catch((e) => log(`emulator: ${(e as Error).message}`)));
    stopSettling = backend.settleClosings(push, now);
  }

  // Slow clients are cut off in seconds (the check runs every second, not Node's default 30 s).
  const server = http.createServer({
    headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs, limits.requestTimeoutMs),
  }, (req, res) => {
    if (options.debug) {
      const started = process.hrtime.bigint();
      res.on('finish', () => {
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        // The path only: queries may carry tokens and keys.
        log(`${req.method} ${(req.url ?? '').split('?')[0]} ${res.statusCode} ${ms.toFixed(1)}ms`);
      });
    }
    app.request(req, res);
  });
  server.keepAliveTimeout = 65_000;
  answerClientErrorsInTurns(server);
  server.on('upgrade', app.upgrade);

  // ------------------------------------------------------------------ start

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8787, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const host = options.host && options.host !== '0.0.0.0' && options.host !== '::' ? options.host : '127.0.0.1';

  let closing: Promise<void> | null = null;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    operatorToken,
    ...(firebase ? { firebase: firebase.page } : {}),
    close() {
      closing ??= (async () => {
        stopSettling();
        app.close();
        push.close();
        sockets.dispose();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        await db.close();
        await firebase?.close();
      })();
      return closing;
    },
  };
}
