import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import { handleApi } from './api';
import { handleAuth, type AuthWiring } from './authApi';
import { ByteBudget } from './budgets';
import { serveConsole } from './console';
import { ConsoleFeed } from './consoleFeed';
import { DocumentsHub } from './documentsSocket';
import { handleFiles } from './files';
import { FIREBASE_OWN, type FirebaseBackend } from './firebaseBackend';
import { corsHeaders, discard, HttpError, JSON_LIMIT, originAllowed, pathParts, sendError, sendJson, sendText } from './http';
import type { Limits } from './limits';
import { handleMaps, MapRenderer } from './maps';
import { handleOperator, type OperatorWiring } from './operator';
import { validPushToken } from './push';
import { routeNotFound } from './router';
import type { Services } from './services';
import type { SocketBounds } from './sockets';
import { WebApp } from './web';
import { WriteLog } from './writeLog';

/**
 * Who answers what on the emulator's one port, prefix by prefix, and what each prefix is wired
 * with: which pages may call it (CORS), what Firebase mode leaves to Firebase's emulators, the
 * limits and budgets of its bodies and the token it asks for; then the web app for any other
 * path, and the two sockets' upgrades. Whatever a service throws is answered here, once
 * (`sendError`). `server.ts` opens the stores and listens.
 */

export interface WiringOptions {
  s: Services;
  limits: Limits;
  operatorToken: string;
  /** Origins of other pages that may call the prefixes with CORS and open the sockets, besides the emulator's own. */
  allowedOrigins: readonly string[];
  firebase: FirebaseBackend | null;
  sockets: SocketBounds;
  /** An exported web app to serve at `/`, when it holds an `index.html`. */
  webDir?: string;
  /** A file to append every committed documents-socket write to (`writeLog.ts`). */
  recordWrites?: string;
}

type Serve = (req: IncomingMessage, res: ServerResponse, parts: string[], search: string) => unknown;

interface Prefix {
  /** Pages of the allowed origins may call it, with CORS; any other page is refused before anything is read. */
  cors?: true;
  /** Its refusals go inside `/api`'s envelope. */
  rest?: true;
  /** Answers the path after the prefix; false leaves it to the web app. */
  serve: Serve;
}

/** A socket path: its server, why its query is refused (400), and who takes the socket. */
interface SocketRoute {
  wss: WebSocketServer;
  refusal?: (token: string | null) => string | null;
  attach(ws: WebSocket, socket: Duplex, token: string | null): void;
}

const FOREIGN_ORIGIN = 'Esta página no puede usar el emulador: solo la app servida por él y su servidor de desarrollo';
const FULL = 'El emulador tiene todas las conexiones que admite; intenta de nuevo en unos segundos';
const NO_WEB_APP =
  '<!doctype html><meta charset="utf-8"><title>Emulador</title><p>Emulador en marcha. No hay una app web exportada que servir (<code>--web DIR</code>). La consola está en <a href="/console">/console</a>.</p>';

export function wire(o: WiringOptions) {
  const { s, limits, firebase } = o;
  const auth: AuthWiring = { body: { limit: limits.authBodyBytes, budget: new ByteBudget(limits.unauthenticatedBodyBytes) }, firebase };
  const operator: OperatorWiring = { token: o.operatorToken, feed: new ConsoleFeed(s) };
  const maps = new MapRenderer(limits.mapQueue);
  const web = o.webDir && fs.existsSync(path.join(o.webDir, 'index.html')) ? new WebApp(o.webDir, firebase?.page) : null;
  const firebaseOwn: Serve = () => {
    throw new HttpError(404, 'not-found', FIREBASE_OWN);
  };

  const prefixes: Record<string, Prefix> = {
    // Any method: whatever asks whether the emulator is up is told.
    health: {
      serve: (_req, res, parts) => {
        if (parts.length > 0) return false;
        sendJson(res, 200, { ok: true });
      },
    },
    // An ID token on every call but the terms page; bodies up to 1 MB against the caller's account's budget.
    api: { cors: true, rest: true, serve: (req, res, parts, search) => handleApi(req, res, parts, search, s) },
    // No token yet: small bodies, and all of them being received together within one budget.
    auth: { cors: true, serve: (req, res, parts) => handleAuth(req, res, parts, s, auth) },
    // Uploads with the session's ID token, up to 10 MB against the account's budget; downloads with the file's own token.
    files: { cors: true, serve: firebase ? firebaseOwn : (req, res, parts, search) => handleFiles(req, res, parts, search, s) },
    // No token, no bodies: pictures drawn from a bounded queue.
    maps: { cors: true, serve: (req, res, parts, search) => handleMaps(req, res, parts, search, maps) },
    // The operator token, bodies up to 1 MB; no page of another origin is answered with CORS.
    operator: { serve: (req, res, parts, search) => handleOperator(req, res, parts, search, s, operator) },
    // The page and its files; any other path under it is the web app's to serve.
    console: { serve: (req, res, parts) => serveConsole(req, res, parts) },
  };
  const byName = new Map(Object.entries(prefixes));
  const log = (line: string) => s.log(`emulator: ${line}`);

  /** Whether a request from a page goes on: another origin's is refused before anything is read, a preflight answered. */
  function crossOrigin(req: IncomingMessage, res: ServerResponse): boolean {
    // Refused before anything is read or done, so that even a request its browser sends
    // without asking first (a form's POST) changes nothing.
    if (!originAllowed(req, o.allowedOrigins)) {
      discard(req);
      sendError(res, new HttpError(403, 'origin-not-allowed', FOREIGN_ORIGIN), log);
      return false;
    }
    const origin = req.headers.origin;
    if (origin) for (const [k, v] of Object.entries(corsHeaders(origin))) res.setHeader(k, v);
    if (req.method !== 'OPTIONS') return true;
    res.writeHead(204);
    res.end();
    return false;
  }

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const pathname = q < 0 ? url : url.slice(0, q);
    const search = q < 0 ? '' : url.slice(q);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    const parts = pathParts(pathname);
    const prefix = byName.get(parts[0]);
    if (prefix) {
      if (prefix.cors && !crossOrigin(req, res)) return;
      try {
        if ((await prefix.serve(req, res, parts.slice(1), search)) !== false) return;
      } catch (e) {
        return sendError(res, e, (line) => s.log(`${parts[0]}: ${line}`), prefix.rest);
      }
    }
    if (web && web.serve(req, res, parts)) return;
    if (parts.length === 0 && (req.method === 'GET' || req.method === 'HEAD')) return sendText(res, 200, 'text/html; charset=utf-8', NO_WEB_APP);
    throw routeNotFound(pathname.slice(0, 200));
  }

  // ------------------------------------------------------------------ sockets

  const documents = firebase
    ? null
    : new DocumentsHub(s.store, s.rules, s.auth, s.now, limits, o.sockets, s.faults, o.recordWrites ? new WriteLog(o.recordWrites) : undefined);
  // Null: not served in this mode (Firebase's: the app's documents are Firestore's).
  const socketRoutes = new Map<string, SocketRoute | null>([
    [
      '/documents',
      documents && {
        wss: new WebSocketServer({ noServer: true, maxPayload: JSON_LIMIT + 64 * 1024 }),
        attach: (ws, socket) => {
          o.sockets.track('documents', ws);
          documents.attach(ws, socket);
        },
      },
    ],
    [
      '/push',
      {
        // A device sends nothing on its push socket but who is signed in.
        wss: new WebSocketServer({ noServer: true, maxPayload: 8 * 1024 }),
        refusal: (token) => (validPushToken(token) ? null : 'Falta el token del dispositivo o no es válido'),
        attach: (ws, _socket, token) => {
          o.sockets.track('push', ws);
          s.push.attach(ws, token!);
        },
      },
    ],
  ]);

  function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const pathname = q < 0 ? url : url.slice(0, q);
    const refuse = (status: number, message: string) => {
      socket.end(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: text/plain; charset=utf-8\r\nConnection: close\r\n\r\n${message}`);
    };
    if (!socketRoutes.has(pathname)) return refuse(404, 'Ruta no encontrada');
    const route = socketRoutes.get(pathname);
    if (!route) return refuse(404, FIREBASE_OWN);
    if (!originAllowed(req, o.allowedOrigins)) return refuse(403, FOREIGN_ORIGIN);
    const token = new URLSearchParams(q < 0 ? '' : url.slice(q + 1)).get('token');
    const refused = route.refusal?.(token);
    if (refused) return refuse(400, refused);
    if (!o.sockets.admit()) return refuse(503, FULL);
    route.wss.handleUpgrade(req, socket, head, (ws) => route.attach(ws, socket, token));
  }

  return {
    request(req: IncomingMessage, res: ServerResponse): void {
      // A body answered without being read (a refusal before it was needed) is dropped in
      // turns too, not all at once as Node does by itself once the answer has gone.
      res.once('prefinish', () => discard(req));
      answer(req, res).catch((e) => sendError(res, e, log));
    },
    upgrade,
    close() {
      operator.feed.close();
      documents?.close();
      for (const route of socketRoutes.values()) route?.wss.close();
    },
  };
}
