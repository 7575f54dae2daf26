import type { ServerResponse } from 'node:http';

import { washerRecord } from './api';
import { HttpError, sendError } from './http';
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
 * read afresh when sent, once per flush for all the feeds, so a hundred writes to one washer
 * cost one row however many consoles are open, and an order's photo count is counted again
 * only when one of its photos changed. What one flush sends is bounded, and so is the set
 * (past the bound the connection gets a new snapshot instead); a connection that stops
 * reading is never written more than one message ahead, and one stalled for long is
 * closed. The number of open feeds is bounded too.
 */

export interface FeedLimits {
  /** Feeds open at once. */
  streams: number;
  /** Changed rows a feed keeps before it gives up on them and sends a new snapshot. */
  pendingRows: number;
  /** Changes are gathered this long before they are sent. */
  flushMs: number;
  /** Rows one event carries at most; the rest go in the next, so that a flush costs little however much changed. */
  rowsPerFlush: number;
  /** A comment line this often keeps the connection known to be alive. */
  heartbeatMs: number;
  /** A feed whose client has not read for this long is closed. */
  stalledMs: number;
  /** Orders in a snapshot, newest first. */
  orders: number;
}

export const FEED_LIMITS: FeedLimits = { streams: 16, pendingRows: 2000, flushMs: 50, rowsPerFlush: 500, heartbeatMs: 15_000, stalledMs: 30_000, orders: 500 };

/** Texts longer than this (pictures inlined as `data:` addresses) are left out of the rows. */
const LONG_TEXT = 1000;

interface Feed {
  res: ServerResponse;
  dirty: Set<string>;
  resync: boolean;
  blockedSince: number | null;
}

/** A washer's or order's top-level fields, with long texts replaced by their length. */
function lean(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) out[k] = typeof v === 'string' && v.length > LONG_TEXT ? `(${v.length} caracteres)` : v;
  return out;
}

/** A changed row as sent, or the id of one that is gone. */
type Row = { kind: 'washers' | 'orders' | 'accounts'; row: unknown } | { kind: 'removed-washers' | 'removed-orders'; id: string } | null;

export class ConsoleFeed {
  private feeds = new Set<Feed>();
  /** Uids whose `users` record is a washer's, so that one that stops being one is sent as removed. */
  private washerIds = new Set<string>();
  /** Photo counts of orders, kept until one of their photos changes. */
  private imageCounts = new Map<string, number>();
  private heartbeat: NodeJS.Timeout | null = null;
  /** One timer for every feed: the rows changed are read once, whatever the number of feeds. */
  private timer: NodeJS.Timeout | null = null;
  private readonly stop: (() => void)[];

  constructor(
    private readonly s: Services,
    private readonly limits: FeedLimits = FEED_LIMITS,
  ) {
    for (const d of s.store.findEqual('users', 'userType', 'washer')) this.washerIds.add(d.path.split('/')[1]);
    this.stop = [
      s.store.onChange((changes) => this.onDocs(changes)),
      s.store.onDiskChange(() => this.markAll('k')),
      s.auth.onAccountChange((a) => this.markAll(`a:${a.email}`)),
      s.push.onDevicesChange(() => this.markAll('d')),
    ];
  }

  /** Opens a feed on `res`, the answer to `GET /operator/events` (the operator API has checked its token). */
  open(res: ServerResponse): void {
    if (this.feeds.size >= this.limits.streams) {
      return sendError(res, new HttpError(429, 'too-many-feeds', 'Hay demasiadas consolas abiertas; cierra alguna y vuelve a intentar'), this.s.log);
    }
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store', 'X-Accel-Buffering': 'no' });
    const feed: Feed = { res, dirty: new Set(), resync: false, blockedSince: null };
    this.feeds.add(feed);
    res.on('close', () => this.drop(feed));
    this.send(feed, 'snapshot', this.snapshot());
    this.heartbeat ??= setInterval(() => this.beat(), this.limits.heartbeatMs).unref();
  }

  close(): void {
    for (const stop of this.stop) stop();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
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
      disk: { full: this.s.store.diskFull },
    };
  }

  /** The row of a changed key as it is now. */
  private rowOf(key: string): Row {
    const id = key.slice(2);
    if (key.startsWith('w:')) {
      const data = this.s.store.get(`users/${id}`);
      return data?.userType === 'washer' ? { kind: 'washers', row: this.washerRow(id, data) } : { kind: 'removed-washers', id };
    }
    if (key.startsWith('o:')) {
      const data = this.s.store.get(`orders/${id}`);
      return data ? { kind: 'orders', row: this.orderRow(id, data) } : { kind: 'removed-orders', id };
    }
    if (key.startsWith('a:')) {
      const account = this.s.auth.accountByEmail(id);
      return account ? { kind: 'accounts', row: account } : null;
    }
    return null;
  }

  /** The changes of `keys`, each row read once per flush however many feeds want it (`rows`). */
  private changes(keys: Iterable<string>, rows: Map<string, Row>) {
    const out = {
      washers: [] as unknown[],
      orders: [] as unknown[],
      accounts: [] as unknown[],
      removed: { washers: [] as string[], orders: [] as string[] },
      devices: undefined as Record<string, number> | undefined,
      disk: undefined as { full: boolean } | undefined,
    };
    for (const key of keys) {
      if (key === 'd') out.devices = this.s.push.openDevices();
      else if (key === 'k') out.disk = { full: this.s.store.diskFull };
      else {
        if (!rows.has(key)) rows.set(key, this.rowOf(key));
        const r = rows.get(key);
        if (!r) continue;
        if ('id' in r) out.removed[r.kind === 'removed-washers' ? 'washers' : 'orders'].push(r.id);
        else out[r.kind].push(r.row);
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
    let images = this.imageCounts.get(id);
    if (images === undefined) this.imageCounts.set(id, (images = this.s.store.count(`orders/${id}/images`)));
    return {
      ...lean(toPlain(data) as Record<string, unknown>),
      _id: id,
      clientName,
      images,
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
      } else if (parts[0] === 'orders' && parts.length === 2) {
        this.markAll(`o:${parts[1]}`);
      } else if (parts[0] === 'orders' && parts.length === 4 && parts[2] === 'images') {
        // Counted again once, when the order's row is next read.
        this.imageCounts.delete(parts[1]);
        this.markAll(`o:${parts[1]}`);
      }
    }
  }

  private markAll(key: string) {
    if (this.feeds.size === 0) return;
    for (const feed of this.feeds) {
      if (feed.resync) continue;
      feed.dirty.add(key);
      if (feed.dirty.size > this.limits.pendingRows) {
        feed.dirty.clear();
        feed.resync = true;
      }
    }
    this.schedule();
  }

  private schedule() {
    this.timer ??= setTimeout(() => this.flush(), this.limits.flushMs);
  }

  /** Sends each feed that reads what changed for it, at most `rowsPerFlush` rows; what is left goes next time. */
  private flush() {
    this.timer = null;
    const rows = new Map<string, Row>();
    let more = false;
    for (const feed of [...this.feeds]) {
      if (feed.blockedSince !== null) continue;
      try {
        if (feed.resync) {
          feed.resync = false;
          feed.dirty.clear();
          this.send(feed, 'snapshot', this.snapshot());
        } else if (feed.dirty.size > 0) {
          const keys: string[] = [];
          for (const key of feed.dirty) {
            if (keys.length >= this.limits.rowsPerFlush) break;
            keys.push(key);
          }
          for (const key of keys) feed.dirty.delete(key);
          this.send(feed, 'changes', this.changes(keys, rows));
        }
      } catch (e) {
        // This runs on a timer, where a throw would end the process: the feed ends instead, and
        // the page, reconnecting, starts again from a snapshot.
        this.s.log(`console feed: ${(e as Error)?.stack ?? e}`);
        feed.res.destroy();
      }
      if (feed.dirty.size > 0 && feed.blockedSince === null) more = true;
    }
    if (more) this.schedule();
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
        if (feed.resync || feed.dirty.size > 0) this.schedule();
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
    if (this.feeds.size === 0 && this.heartbeat) {
      clearInterval(this.heartbeat);
      this.heartbeat = null;
    }
  }
}
