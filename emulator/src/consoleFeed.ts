import type { IncomingMessage, ServerResponse } from 'node:http';

import { washerRecord } from './api';
import { sameSecret } from './auth';
import { bearer, sendJson } from './http';
import type { Services } from './services';
import type { DocChange } from './store';
import { millisOf, refOf, toPlain, type JsonMap } from './values';

/**
 * The console's live feed, `GET /operator/events` with the operator token: an event stream
 * (`text/event-stream` framing, read by the page with fetch so that the token travels in a
 * header, never in the URL) that opens with a `snapshot` of the washers, orders, accounts
 * and connected devices, then sends `changes` as they happen.
 *
 * Each connection holds only the keys of the rows changed since its last send: rows are
 * read afresh when sent, so a hundred writes to one washer cost one row. The set is
 * bounded (past the bound the connection gets a new snapshot instead), a connection that
 * stops reading is never written more than one message ahead, and one stalled for long
 * is closed. The number of open feeds is bounded too.
 */

export interface FeedLimits {
  /** Feeds open at once. */
  streams: number;
  /** Changed rows a feed keeps before it gives up on them and sends a new snapshot. */
  pendingRows: number;
  /** Changes are gathered this long before they are sent. */
  flushMs: number;
  /** A comment line this often keeps the connection known to be alive. */
  heartbeatMs: number;
  /** A feed whose client has not read for this long is closed. */
  stalledMs: number;
  /** Orders in a snapshot, newest first. */
  orders: number;
}

export const FEED_LIMITS: FeedLimits = { streams: 16, pendingRows: 2000, flushMs: 50, heartbeatMs: 15_000, stalledMs: 30_000, orders: 500 };

/** Texts longer than this (pictures inlined as `data:` addresses) are left out of the rows. */
const LONG_TEXT = 1000;

interface Feed {
  res: ServerResponse;
  dirty: Set<string>;
  resync: boolean;
  blockedSince: number | null;
  timer: NodeJS.Timeout | null;
}

/** A washer's or order's top-level fields, with long texts replaced by their length. */
function lean(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) out[k] = typeof v === 'string' && v.length > LONG_TEXT ? `(${v.length} caracteres)` : v;
  return out;
}

export class ConsoleFeed {
  private feeds = new Set<Feed>();
  /** Uids whose `users` record is a washer's, so that one that stops being one is sent as removed. */
  private washerIds = new Set<string>();
  private heartbeat: NodeJS.Timeout | null = null;
  private readonly stop: (() => void)[];

  constructor(
    private readonly s: Services,
    private readonly operatorToken: string,
    private readonly limits: FeedLimits = FEED_LIMITS,
  ) {
    for (const d of s.store.findEqual('users', 'userType', 'washer')) this.washerIds.add(d.path.split('/')[1]);
    this.stop = [
      s.store.onChange((changes) => this.onDocs(changes)),
      s.auth.onAccountChange((a) => this.markAll(`a:${a.email}`)),
      s.push.onDevicesChange(() => this.markAll('d')),
    ];
  }

  /** Serves `GET /operator/events`. */
  handle(req: IncomingMessage, res: ServerResponse): void {
    const token = bearer(req);
    if (!token || !sameSecret(token, this.operatorToken)) {
      return sendJson(res, 401, { error: { code: 'unauthenticated', message: 'Falta el token de operador o no es válido' } });
    }
    if (req.method !== 'GET') return sendJson(res, 405, { error: { code: 'method-not-allowed', message: `Método ${req.method} no permitido en esta ruta` } });
    if (this.feeds.size >= this.limits.streams) {
      return sendJson(res, 429, { error: { code: 'too-many-feeds', message: 'Hay demasiadas consolas abiertas; cierra alguna y vuelve a intentar' } });
    }
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store', 'X-Accel-Buffering': 'no' });
    const feed: Feed = { res, dirty: new Set(), resync: false, blockedSince: null, timer: null };
    this.feeds.add(feed);
    res.on('close', () => this.drop(feed));
    this.send(feed, 'snapshot', this.snapshot());
    this.heartbeat ??= setInterval(() => this.beat(), this.limits.heartbeatMs).unref();
  }

  close(): void {
    for (const stop of this.stop) stop();
    for (const feed of [...this.feeds]) {
      this.drop(feed);
      feed.res.end();
    }
  }

  // ------------------------------------------------------------ what is sent

  snapshot() {
    const orders = this.s.store
      .list('orders')
      .sort((a, b) => (millisOf(b.data.created_at) ?? 0) - (millisOf(a.data.created_at) ?? 0));
    return {
      timeZone: this.s.timeZone,
      washers: this.s.store.findEqual('users', 'userType', 'washer').map((d) => this.washerRow(d.path.split('/')[1], d.data)),
      orders: orders.slice(0, this.limits.orders).map((d) => this.orderRow(d.path.split('/')[1], d.data)),
      ordersLeftOut: Math.max(0, orders.length - this.limits.orders),
      accounts: this.s.auth.accounts(),
      devices: this.s.push.openDevices(),
    };
  }

  private changes(keys: Set<string>) {
    const out = {
      washers: [] as unknown[],
      orders: [] as unknown[],
      accounts: [] as unknown[],
      removed: { washers: [] as string[], orders: [] as string[] },
      devices: undefined as Record<string, number> | undefined,
    };
    for (const key of keys) {
      const id = key.slice(2);
      if (key === 'd') out.devices = this.s.push.openDevices();
      else if (key.startsWith('w:')) {
        const data = this.s.store.get(`users/${id}`);
        if (data?.userType === 'washer') out.washers.push(this.washerRow(id, data));
        else out.removed.washers.push(id);
      } else if (key.startsWith('o:')) {
        const data = this.s.store.get(`orders/${id}`);
        if (data) out.orders.push(this.orderRow(id, data));
        else out.removed.orders.push(id);
      } else if (key.startsWith('a:')) {
        const account = this.s.auth.accountByEmail(id);
        if (account) out.accounts.push(account);
      }
    }
    return out;
  }

  private washerRow(uid: string, data: JsonMap) {
    return lean(washerRecord(uid, data));
  }

  /** The order's fields, its customer's name and how many photos it has. */
  private orderRow(id: string, data: JsonMap) {
    const clientPath = refOf(data.clientRef);
    const client = clientPath ? this.s.store.get(clientPath) : undefined;
    const clientName = client ? [client.name, client.lastname].filter((x) => typeof x === 'string' && x).join(' ') : '';
    return {
      ...lean(toPlain(data) as Record<string, unknown>),
      _id: id,
      clientName,
      images: this.s.store.list(`orders/${id}/images`).length,
    };
  }

  // ------------------------------------------------------------ keeping feeds current

  private onDocs(changes: DocChange[]) {
    for (const { path, data } of changes) {
      const parts = path.split('/');
      if (parts[0] === 'users' && parts.length === 2) {
        const uid = parts[1];
        const washer = data?.userType === 'washer';
        if (!washer && !this.washerIds.has(uid)) continue; // a customer's record
        if (washer) this.washerIds.add(uid);
        else this.washerIds.delete(uid);
        this.markAll(`w:${uid}`);
      } else if (parts[0] === 'orders' && (parts.length === 2 || (parts.length === 4 && parts[2] === 'images'))) {
        this.markAll(`o:${parts[1]}`);
      }
    }
  }

  private markAll(key: string) {
    for (const feed of this.feeds) {
      if (!feed.resync) {
        feed.dirty.add(key);
        if (feed.dirty.size > this.limits.pendingRows) {
          feed.dirty.clear();
          feed.resync = true;
        }
      }
      this.schedule(feed);
    }
  }

  private schedule(feed: Feed) {
    if (feed.timer || feed.blockedSince !== null) return;
    feed.timer = setTimeout(() => this.flush(feed), this.limits.flushMs);
  }

  private flush(feed: Feed) {
    feed.timer = null;
    if (feed.blockedSince !== null || !this.feeds.has(feed)) return;
    try {
      if (feed.resync) {
        feed.resync = false;
        feed.dirty.clear();
        this.send(feed, 'snapshot', this.snapshot());
      } else if (feed.dirty.size > 0) {
        const keys = feed.dirty;
        feed.dirty = new Set();
        this.send(feed, 'changes', this.changes(keys));
      }
    } catch (e) {
      // This runs on a timer, where a throw would end the process: the feed ends instead, and
      // the page, reconnecting, starts again from a snapshot.
      this.s.log(`console feed: ${(e as Error)?.stack ?? e}`);
      feed.res.destroy();
    }
  }

  private send(feed: Feed, event: string, data: unknown) {
    this.write(feed, `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  /** Writes to the feed; while the client hasn't read what was written, nothing more is. */
  private write(feed: Feed, text: string) {
    if (!feed.res.write(text)) {
      feed.blockedSince = Date.now();
      feed.res.once('drain', () => {
        feed.blockedSince = null;
        if (feed.resync || feed.dirty.size > 0) this.schedule(feed);
      });
    }
  }

  private beat() {
    for (const feed of [...this.feeds]) {
      if (feed.blockedSince === null) this.write(feed, ': latido\n\n');
      else if (Date.now() - feed.blockedSince > this.limits.stalledMs) feed.res.destroy();
    }
  }

  private drop(feed: Feed) {
    if (!this.feeds.delete(feed)) return;
    if (feed.timer) clearTimeout(feed.timer);
    if (this.feeds.size === 0 && this.heartbeat) {
      clearInterval(this.heartbeat);
      this.heartbeat = null;
    }
  }
}
