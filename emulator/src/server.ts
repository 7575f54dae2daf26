import crypto from 'node:crypto';
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { WebSocketServer } from 'ws';

import { handleApi } from './api';
import { Auth, AuthError, randomToken } from './auth';
import { AccountBudgets, ByteBudget, UploadQuota } from './budgets';
import { answerClientErrorsInTurns } from './clientErrors';
import { serveConsole } from './console';
import { ConsoleFeed } from './consoleFeed';
import { DEFAULT_TIME_ZONE, validTimeZone } from './dates';
import { DocumentsHub } from './documentsSocket';
import { handleFiles } from './files';
import { openFirebaseBackend, type FirebaseBackend, type FirebaseModeOptions, type FirebasePageSettings } from './firebaseBackend';
import { corsHeaders, DEV_ORIGINS, discard, HttpError, JSON_LIMIT, originAllowed, pathParts, readJsonObject, sendJson, sendText, bearer } from './http';
import { DEFAULT_LIMITS, type Limits } from './limits';
import { handleMaps, MapRenderer } from './maps';
import { handleOperator } from './operator';
import { Faults } from './operatorControls';
import { PushHub, validPushToken } from './push';
import { Rules } from './rules';
import { seed } from './seed';
import type { Services } from './services';
import { SocketBounds } from './sockets';
import { Store, type DocumentStore } from './store';
import { WebApp } from './web';
import { WriteLog } from './writeLog';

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

function corsPrefix(first: string | undefined): boolean {
  return first === 'api' || first === 'auth' || first === 'files' || first === 'maps';
}

const FOREIGN_ORIGIN = 'Esta página no puede usar el emulador: solo la app servida por él y su servidor de desarrollo';
const FIREBASE_OWN = 'En modo firebase los documentos, los archivos y la sesión son de los emuladores de Firebase, no de este emulador';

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
  const documents = firebase
    ? null
    : new DocumentsHub(store, rules, auth, now, limits, sockets, faults, options.recordWrites ? new WriteLog(options.recordWrites) : undefined);
  const allowedOrigins = options.allowedOrigins ?? DEV_ORIGINS;
  // `/auth` bodies come before any token: small, and all of them together bounded.
  const authBody = { limit: limits.authBodyBytes, budget: new ByteBudget(limits.unauthenticatedBodyBytes) };
  const consoleFeed = new ConsoleFeed(services, operatorToken);
  const maps = new MapRenderer(limits.mapQueue);
  const web = options.webDir && fs.existsSync(path.join(options.webDir, 'index.html')) ? new WebApp(options.webDir, firebase?.page) : null;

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
    const started = process.hrtime.bigint();
    // A body answered without being read (a refusal before it was needed) is dropped in
    // turns too, not all at once as Node does by itself once the answer has gone.
    res.once('prefinish', () => discard(req));
    if (options.debug) {
      res.on('finish', () => {
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        // The path only: queries may carry tokens and keys.
        log(`${req.method} ${(req.url ?? '').split('?')[0]} ${res.statusCode} ${ms.toFixed(1)}ms`);
      });
    }
    route(req, res).catch((e) => {
      if (e instanceof HttpError && !res.headersSent) return sendJson(res, e.status, { error: { code: e.code, message: e.message } });
      log(`emulator: internal error: ${(e as Error)?.stack ?? e}`);
      if (!res.headersSent) sendJson(res, 500, { error: { code: 'internal', message: 'Error interno del emulador' } });
      else res.destroy();
    });
  });
  server.keepAliveTimeout = 65_000;
  answerClientErrorsInTurns(server);

  async function route(req: IncomingMessage, res: ServerResponse) {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const pathname = q < 0 ? url : url.slice(0, q);
    const search = q < 0 ? '' : url.slice(q);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    let parts: string[];
    try {
      parts = pathParts(pathname);
    } catch (e) {
      const err = e as HttpError;
      sendJson(res, err.status, { error: { code: err.code, message: err.message } });
      return;
    }
    const first = parts[0];
    if (corsPrefix(first)) {
      // A page of another origin is refused before anything is read or done, so that even a
      // request its browser sends without asking first (a form's POST) changes nothing.
      if (!originAllowed(req, allowedOrigins)) {
        discard(req);
        return sendJson(res, 403, { error: { code: 'origin-not-allowed', message: FOREIGN_ORIGIN } });
      }
      const origin = req.headers.origin;
      if (origin) for (const [k, v] of Object.entries(corsHeaders(origin))) res.setHeader(k, v);
      if (req.method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
        return;
      }
    }
    switch (first) {
      case 'health':
        if (parts.length === 1) return sendJson(res, 200, { ok: true });
        break;
      case 'api':
        return handleApi(req, res, parts.slice(1), search, services);
      case 'auth':
        return handleAuth(req, res, parts.slice(1));
      case 'files':
        if (firebase) return sendJson(res, 404, { error: { code: 'not-found', message: FIREBASE_OWN } });
        return handleFiles(req, res, parts.slice(1), search, services);
      case 'operator':
        if (parts.length === 2 && parts[1] === 'events') return consoleFeed.handle(req, res);
        return handleOperator(req, res, parts.slice(1), search, services, operatorToken);
      case 'maps':
        return handleMaps(req, res, parts.slice(1), search, maps);
      case 'console':
        if (serveConsole(req, res, parts.slice(1))) return;
        break;
    }
    if (web && web.serve(req, res, parts)) return;
    if (parts.length === 0 && (req.method === 'GET' || req.method === 'HEAD')) {
      return sendText(
        res,
        200,
        'text/html; charset=utf-8',
        '<!doctype html><meta charset="utf-8"><title>Emulador</title><p>Emulador en marcha. No hay una app web exportada que servir (<code>--web DIR</code>). La consola está en <a href="/console">/console</a>.</p>',
      );
    }
    sendJson(res, 404, { error: { code: 'not-found', message: `Ruta no encontrada: ${pathname.slice(0, 200)}` } });
  }

  async function handleAuth(req: IncomingMessage, res: ServerResponse, parts: string[]) {
    const key = `${req.method} ${parts.join('/')}`;
    // In Firebase mode the app signs in with Firebase Auth: only the Google stand-in is served here.
    if (firebase && key !== 'GET accounts' && key !== 'POST google/signin') {
      return sendJson(res, 404, { error: { code: 'not-found', message: FIREBASE_OWN } });
    }
    try {
      switch (key) {
        case 'GET accounts':
          return sendJson(res, 200, { accounts: auth.accounts().map((a) => ({ email: a.email, name: a.name })) });
        case 'POST google/signin': {
          const body = await readJsonObject(req, authBody);
          const account = auth.ensureAccount(body.email, body.name);
          // The Auth emulator's user must be there before the app signs in as the account.
          await firebase?.provision(account);
          const token = auth.googleToken(account);
          return sendJson(res, 200, { idToken: token, accessToken: token });
        }
        case 'POST signInWithIdp': {
          const body = await readJsonObject(req, authBody);
          const session = auth.signInWithGoogle(body.idToken);
          return sendJson(res, 200, {
            user: userOf(session.account.uid, session.account.email, session.account.name),
            idToken: session.idToken,
            refreshToken: session.refreshToken,
            expiresIn: session.expiresIn,
          });
        }
        case 'POST token': {
          const body = await readJsonObject(req, authBody);
          const session = auth.refresh(body.refreshToken);
          return sendJson(res, 200, { idToken: session.idToken, refreshToken: session.refreshToken, expiresIn: session.expiresIn });
        }
        case 'GET user': {
          const claims = auth.verifyIdToken(bearer(req));
          const account = auth.accountByUid(claims.sub);
          if (!account) throw new AuthError('user-not-found', 'La cuenta no existe');
          return sendJson(res, 200, { user: userOf(account.uid, account.email, account.name) });
        }
        default:
          return sendJson(res, 404, { error: { code: 'not-found', message: `Ruta no encontrada: /auth/${parts.join('/')}` } });
      }
    } catch (e) {
      if (e instanceof AuthError) {
        const status = e.code === 'invalid-email' ? 400 : 401;
        return sendJson(res, status, { error: { code: e.code, message: e.message } });
      }
      if (e instanceof HttpError) return sendJson(res, e.status, { error: { code: e.code, message: e.message } });
      throw e;
    }
  }

  /** The user record of the auth service; the photo and phone come from the washer record when there is one. */
  function userOf(uid: string, email: string, name: string) {
    const record = store.get(`users/${uid}`);
    const text = (v: unknown) => (typeof v === 'string' && v ? v : null);
    return {
      uid,
      email,
      displayName: name,
      photoURL: text(record?.picture),
      phoneNumber: text(record?.phoneNumber),
    };
  }

  // ------------------------------------------------------------------ sockets

  const documentsWss = new WebSocketServer({ noServer: true, maxPayload: JSON_LIMIT + 64 * 1024 });
  // A device sends nothing on its push socket but who is signed in.
  const pushWss = new WebSocketServer({ noServer: true, maxPayload: 8 * 1024 });

  server.on('upgrade', (req, socket, head) => {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const pathname = q < 0 ? url : url.slice(0, q);
    const refuse = (status: number, message: string) => {
      socket.end(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: text/plain; charset=utf-8\r\nConnection: close\r\n\r\n${message}`);
    };
    if (pathname !== '/documents' && pathname !== '/push') return refuse(404, 'Ruta no encontrada');
    if (pathname === '/documents' && !documents) return refuse(404, FIREBASE_OWN);
    if (!originAllowed(req, allowedOrigins)) return refuse(403, FOREIGN_ORIGIN);
    const token = new URLSearchParams(q < 0 ? '' : url.slice(q + 1)).get('token');
    if (pathname === '/push' && !validPushToken(token)) return refuse(400, 'Falta el token del dispositivo o no es válido');
    if (!sockets.admit()) return refuse(503, 'El emulador tiene todas las conexiones que admite; intenta de nuevo en unos segundos');
    if (pathname === '/documents') {
      documentsWss.handleUpgrade(req, socket, head, (ws) => {
        sockets.track('documents', ws);
        documents!.attach(ws, socket);
      });
    } else {
      pushWss.handleUpgrade(req, socket, head, (ws) => {
        sockets.track('push', ws);
        push.attach(ws, token!);
      });
    }
  });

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
        consoleFeed.close();
        documents?.close();
        push.close();
        sockets.dispose();
        documentsWss.close();
        pushWss.close();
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
