import { flash } from '@/lib/flash';
import { log } from '@/lib/log';
import type { DocumentData, Platform, Unsubscribe } from '@/platform';

import { isFinal, statusRow } from '../orderStatuses';
import { retryDelayMs } from '../retry';
import {
  ACCOUNT_STOPPED_DETAIL,
  ACCOUNT_STOPPED_TEXT,
  droppedText,
  FINISHED_TEXT,
  fromKeptJson,
  HELD_MS,
  keptJson,
  localDocument,
  orderPath,
  refusalText,
  STOPPING_REASONS,
  type Entry,
  type KeptOrder,
  type KeptPhoto,
} from './keptOrder';
import { sendEntry, type Sent } from './send';

/** Where each kept order lives in the phone's store: one key per washer and order. */
const PREFIX = 'outbox.order:';
const keyOf = (uid: string, orderId: string) => `${PREFIX}${uid}:${orderId}`;

type NewEntry = Entry extends infer E ? (E extends Entry ? Omit<E, 'id' | 'madeAt'> : never) : never;

/**
 * What the screens draw from: the signed-in washer's kept orders, whether the connection is
 * down, and whether the operator has stopped the washer's account (everything then waits).
 */
export interface OutboxState {
  orders: readonly KeptOrder[];
  offline: boolean;
  accountStopped: boolean;
}

/** Orders whose documents are worth keeping without entries: those on their way, which a restart must reopen. */
const underWay = (status: unknown) => statusRow(status).underWay === true;

/**
 * The washer's writes on orders during the trip and the wash, kept on the phone until the
 * backend has them. Each action is stored (its entry, and a photo's file) before it
 * resolves, with the ids it needs fixed then; one drainer per order sends the entries of
 * that order one after the other, in the order made, while orders don't wait for each
 * other. It drains when the app starts, when an entry is added, when the connection comes
 * back, and with growing pauses while it fails for want of one. A refusal that retrying
 * can't pass is told apart by what the backend then holds (`judgeRefusal`): an entry
 * refused for itself is dropped alone (a photo stays on the phone as not saved); an order
 * that can take nothing more from the washer (cancelled, given to another) stops its queue,
 * and what it kept stays until the washer has seen it (`acknowledge`); an account the
 * operator stopped holds every queue, losing nothing, until it is enabled again.
 */
export class Outbox {
  /** Every kept order, of every washer who used this phone, by store key. */
  private orders = new Map<string, KeptOrder>();
  /** Delivered documents of orders not worth keeping yet (kept once an entry is added). */
  private seen = new Map<string, { doc: unknown; client: unknown }>();
  /** Photo addresses to show, by photo id. */
  private addresses = new Map<string, string>();
  private draining = new Map<string, Promise<void>>();
  private waits = new Map<string, ReturnType<typeof setTimeout>>();
  private failures = new Map<string, number>();
  private saving = new Map<string, Promise<void>>();
  private listeners = new Set<() => void>();
  /** Washers whose account the operator stopped, as the last attempt found. */
  private stoppedAccounts = new Set<string>();
  private state: OutboxState = { orders: [], offline: false, accountStopped: false };
  /** The last attempt failed for want of a connection, and none has succeeded since. */
  private unreachable = false;
  private stopConnectivity: Unsubscribe;
  private disposed = false;
  readonly ready: Promise<void>;

  constructor(private readonly platform: Platform) {
    this.ready = this.load();
    this.stopConnectivity = platform.connectivity.onChange((online) => {
      this.refresh();
      if (online) this.wake(true);
    });
  }

  // ---------------------------------------------------------------- reading

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The same object until something changes (for `useSyncExternalStore`). */
  snapshot(): OutboxState {
    return this.state;
  }

  /** The signed-in washer's kept order, or undefined. */
  order(orderId: string): KeptOrder | undefined {
    const uid = this.uid();
    return uid ? this.orders.get(keyOf(uid, orderId)) : undefined;
  }

  /** The order's document as the washer left it, from what the phone kept (for a start without connection). */
  keptView(orderId: string): { order: DocumentData; client: DocumentData } | null {
    const kept = this.order(orderId);
    const seen = kept ?? this.seenOf(orderId);
    if (!seen?.doc) return null;
    const order = localDocument(fromKeptJson(seen.doc) as DocumentData, kept);
    return order ? { order, client: (fromKeptJson(seen.client) as DocumentData) ?? {} } : null;
  }

  /** The address to show a kept photo from, once known. */
  photoAddress(photoId: string): string | undefined {
    return this.addresses.get(photoId);
  }

  // ---------------------------------------------------------------- the washer's actions

  /** A trip or wash step (`status` with the fields of its step), kept before this resolves. */
  async step(orderId: string, status: number, extra: { geoStart?: { latitude: number; longitude: number } } = {}): Promise<void> {
    await this.add(orderId, { kind: 'step', status, at: Date.now(), ...extra });
  }

  /**
   * `by` minutes more (or fewer) of service time, sent as an increment of the stored value,
   * so that quick presses (and another phone's) all count. See `sendEntry` for why a replay
   * after a lost reply doesn't add it twice.
   */
  async changeTime(orderId: string, by: number): Promise<void> {
    await this.add(orderId, { kind: 'time', by });
  }

  /**
   * A photo of stage `stage` (8 before, 10 after): its file kept on the phone under a fresh
   * UUID name and its record id fixed now, both before this resolves.
   */
  async addPhoto(orderId: string, stage: number, uri: string): Promise<KeptPhoto> {
    await this.ready;
    orderPath(orderId);
    const file = `${this.platform.device.randomUUID()}.jpeg`;
    const id = this.platform.documents.newDoc(`orders/${orderId}/images`).id;
    const address = await this.platform.photoFiles.keep(uri, file);
    this.addresses.set(id, address);
    const photo: KeptPhoto = { id, file, stage, state: 'phone' };
    try {
      await this.add(orderId, { kind: 'photo', photo: id }, (kept) => kept.photos.push(photo));
    } catch (e) {
      // Not kept: its file would only take room (a full phone, most likely).
      this.addresses.delete(id);
      await this.platform.photoFiles.remove(file).catch((x) => log.warn('outbox: a photo file stayed', x));
      throw e;
    }
    return photo;
  }

  /** Takes a photo off the strip; it is sent all the same. */
  async hidePhoto(orderId: string, photoId: string): Promise<void> {
    await this.change(orderId, (kept) => {
      const photo = kept.photos.find((p) => p.id === photoId);
      const was = photo?.hidden;
      if (photo) photo.hidden = true;
      return () => photo && (photo.hidden = was);
    });
  }

  /** The before photos were confirmed: the order opens on the wash from now on. */
  async markBeforePhotosDone(orderId: string): Promise<void> {
    await this.change(orderId, (kept) => {
      const was = kept.beforePhotosDone;
      kept.beforePhotosDone = true;
      return () => (kept.beforePhotosDone = was);
    });
  }

  /** The washer has seen why the order's queue stopped: what it kept goes. */
  async acknowledge(orderId: string): Promise<void> {
    await this.ready;
    const uid = this.uid();
    const kept = uid ? this.orders.get(keyOf(uid, orderId)) : undefined;
    if (kept) await this.forget(keyOf(kept.uid, orderId));
  }

  /** A delivery of the order's live listener: kept so that the order shows without a connection. */
  keepDelivery(orderId: string, doc: DocumentData | undefined, client: DocumentData | undefined): void {
    const uid = this.uid();
    if (!uid || !doc) return;
    const key = keyOf(uid, orderId);
    const json = { doc: keptJson(doc), client: keptJson(client ?? {}) };
    const kept = this.orders.get(key);
    if (kept) {
      kept.doc = json.doc;
      kept.client = json.client;
      this.persist(key);
      this.tidy(key);
    } else if (underWay(doc.status)) {
      this.orders.set(key, { uid, orderId, ...json, entries: [], photos: [] });
      this.persist(key);
    } else {
      this.seen.set(key, json);
    }
    this.refresh();
  }

  // ---------------------------------------------------------------- draining

  /** Sends what waits, order by order; `now` skips the pause after a failure (the connection is back). */
  wake(now = false): void {
    if (this.disposed) return;
    void this.ready.then(() => {
      // The washer may have changed since the last look (a sign-in).
      this.refresh();
      const uid = this.uid();
      if (!uid) return;
      for (const [key, kept] of this.orders) {
        if (kept.uid !== uid || kept.refusal || kept.entries.length === 0 || this.draining.has(key)) continue;
        const wait = this.waits.get(key);
        if (wait && !now) continue;
        if (wait) clearTimeout(wait);
        this.waits.delete(key);
        const run = this.drain(key).finally(() => this.draining.delete(key));
        this.draining.set(key, run);
      }
    });
  }

  /** Settles once no order is being sent (a pause after a failure doesn't count): for tests and measurements. */
  async idle(): Promise<void> {
    await this.ready;
    while (this.draining.size) await Promise.all([...this.draining.values()]);
  }

  /** Stops listening and waiting (tests, and a platform replaced). */
  dispose(): void {
    this.disposed = true;
    this.stopConnectivity();
    for (const t of this.waits.values()) clearTimeout(t);
    this.waits.clear();
    this.listeners.clear();
  }

  private async drain(key: string): Promise<void> {
    for (;;) {
      const kept = this.orders.get(key);
      if (this.disposed || !kept || kept.refusal || kept.entries.length === 0 || kept.uid !== this.uid()) return;
      const entry = kept.entries[0];
      // Without a network nothing is tried: its return wakes the queue (and the pauses look again).
      if (!this.platform.connectivity.online()) {
        this.waitAfterFailure(key, kept, entry, 'the phone has no network');
        return;
      }
      let sent: Sent;
      try {
        sent = await sendEntry(this.platform, kept, entry, {
          delivered: (doc) => {
            if (doc) kept.doc = keptJson(doc);
          },
          save: () => this.persist(key),
          uploading: () => this.setPhotoState(kept, entry, 'uploading'),
        });
      } catch (e) {
        this.waitAfterFailure(key, kept, entry, e);
        return;
      }
      this.unreachable = false;
      if (sent.outcome === 'held') {
        this.holdForAccount(key, kept, entry);
        return;
      }
      this.failures.delete(key);
      this.stoppedAccounts.delete(kept.uid);
      this.settle(kept, entry, sent);
      await this.persist(key);
      this.tidy(key);
      this.refresh();
    }
  }

  /** What an entry's outcome leaves of the order's queue, and what the washer is told. */
  private settle(kept: KeptOrder, entry: Entry, sent: Exclude<Sent, { outcome: 'held' }>) {
    switch (sent.outcome) {
      case 'sent':
        kept.entries.shift();
        // What the backend now holds, until its own delivery says it better.
        kept.doc = keptJson(localDocument(fromKeptJson(kept.doc) as DocumentData | undefined, { ...kept, entries: [entry] }));
        this.setPhotoState(kept, entry, 'saved');
        return;
      case 'dropped':
        kept.entries.shift();
        this.setPhotoState(kept, entry, 'failed');
        log.warn(`outbox: ${entry.kind} of order ${kept.orderId} dropped`, { lost: sent.lost === true });
        flash(droppedText(entry, sent.lost), 'error', sent.lost ? 5000 : 1000);
        return;
      case 'finished':
        // Finished by someone else: the steps and minutes are moot, the photos still go.
        kept.entries = kept.entries.filter((e) => e.kind === 'photo');
        log.warn(`outbox: order ${kept.orderId} was finished meanwhile`);
        flash(FINISHED_TEXT, 'error', 5000);
        return;
      case 'stopped':
        this.setPhotoState(kept, entry, 'phone');
        kept.refusal = { reason: sent.reason, whileOffline: entry.waited === true || Date.now() - entry.madeAt > HELD_MS };
        log.warn(`outbox: the queue of order ${kept.orderId} stopped`, kept.refusal);
        flash(refusalText(kept.refusal), 'error', 5000);
    }
  }

  /** The operator stopped the washer's account: everything waits, said once, and is tried again with the growing pauses. */
  private holdForAccount(key: string, kept: KeptOrder, entry: Entry) {
    this.setPhotoState(kept, entry, 'phone');
    if (!this.stoppedAccounts.has(kept.uid)) {
      this.stoppedAccounts.add(kept.uid);
      log.warn(`outbox: the account of ${kept.uid} is stopped; order ${kept.orderId} waits`);
      flash(ACCOUNT_STOPPED_TEXT, 'error', 6000, ACCOUNT_STOPPED_DETAIL);
    }
    this.refresh();
    this.retryLater(key);
  }

  private waitAfterFailure(key: string, kept: KeptOrder, entry: Entry, e: unknown) {
    const wait = this.retryLater(key);
    log.warn(`outbox: ${entry.kind} of order ${kept.orderId} not sent (attempt ${this.failures.get(key)}); again in ${wait} ms`, e);
    entry.waited = true;
    this.unreachable = true;
    this.setPhotoState(kept, entry, 'phone');
    void this.persist(key);
    this.refresh();
  }

  /** Wakes the order's queue again after the next pause of the retry policy; gives the pause. */
  private retryLater(key: string): number {
    const attempt = this.failures.get(key) ?? 0;
    this.failures.set(key, attempt + 1);
    const wait = retryDelayMs(attempt);
    this.waits.set(
      key,
      setTimeout(() => {
        this.waits.delete(key);
        this.wake();
      }, wait),
    );
    return wait;
  }

  private setPhotoState(kept: KeptOrder, entry: Entry, state: KeptPhoto['state']) {
    if (entry.kind !== 'photo') return;
    const photo = kept.photos.find((p) => p.id === entry.photo);
    if (photo && photo.state !== state) {
      photo.state = state;
      this.refresh();
    }
  }

  // ---------------------------------------------------------------- keeping

  private uid(): string | null {
    return this.platform.auth.currentUser()?.uid ?? null;
  }

  private seenOf(orderId: string) {
    const uid = this.uid();
    return uid ? this.seen.get(keyOf(uid, orderId)) : undefined;
  }

  /** Adds an entry to the order's queue (with `also` applied to the kept order), kept before it resolves. */
  private async add(orderId: string, entry: NewEntry, also?: (kept: KeptOrder) => void): Promise<void> {
    await this.ready;
    orderPath(orderId);
    const uid = this.uid();
    if (!uid) throw new Error('No hay una sesión iniciada');
    const key = keyOf(uid, orderId);
    let kept = this.orders.get(key);
    if (!kept) {
      const seen = this.seen.get(key);
      kept = { uid, orderId, doc: seen?.doc, client: seen?.client, entries: [], photos: [] };
      this.orders.set(key, kept);
    }
    const full = {
      ...entry,
      id: this.platform.device.randomUUID(),
      madeAt: Date.now(),
      ...(this.unreachable || !this.platform.connectivity.online() ? { waited: true } : {}),
    } as Entry;
    const photos = kept.photos.length;
    kept.entries.push(full);
    also?.(kept);
    this.refresh();
    try {
      await this.persist(key);
    } catch (e) {
      // Not kept is not done: the washer's action takes no effect and is told as failed.
      kept.entries = kept.entries.filter((x) => x !== full);
      kept.photos.splice(photos);
      if (!kept.entries.length && !kept.photos.length && !kept.doc) this.orders.delete(key);
      this.refresh();
      throw e;
    }
    this.wake(this.platform.connectivity.online());
  }

  /** Applies `edit` (which gives its undo) to the kept order; one that can't be kept is undone and fails. */
  private async change(orderId: string, edit: (kept: KeptOrder) => () => void) {
    await this.ready;
    const kept = this.order(orderId);
    if (!kept) return;
    const undo = edit(kept);
    this.refresh();
    try {
      await this.persist(keyOf(kept.uid, orderId));
    } catch (e) {
      undo();
      this.refresh();
      throw e;
    }
  }

  /** Writes the kept order as it is when the write runs, after the writes before it. */
  private persist(key: string): Promise<void> {
    const storage = this.platform.storage;
    const next = (this.saving.get(key) ?? Promise.resolve()).then(() => {
      const kept = this.orders.get(key);
      return kept ? storage.set(key, JSON.stringify(kept)) : storage.remove(key);
    });
    const settled = next.catch((e) => log.error(`outbox: could not keep ${key}`, e));
    this.saving.set(key, settled);
    return next;
  }

  /** An order that ended with nothing left to send or tell is no longer kept, nor its photos. */
  private tidy(key: string) {
    const kept = this.orders.get(key);
    if (!kept || kept.entries.length || kept.refusal) return;
    const status = (fromKeptJson(kept.doc) as DocumentData | undefined)?.status;
    if (isFinal(status)) void this.forget(key);
  }

  private async forget(key: string) {
    const kept = this.orders.get(key);
    if (!kept) return;
    this.orders.delete(key);
    this.refresh();
    await this.persist(key);
    for (const photo of kept.photos) {
      this.addresses.delete(photo.id);
      await this.platform.photoFiles.remove(photo.file).catch((e) => log.warn('outbox: a photo file stayed', e));
    }
  }

  private async load(): Promise<void> {
    try {
      const storage = this.platform.storage;
      for (const key of await storage.keys(PREFIX)) {
        try {
          const kept = JSON.parse((await storage.get(key)) ?? 'null') as KeptOrder | null;
          if (!kept || !Array.isArray(kept.entries) || !Array.isArray(kept.photos)) continue;
          // An upload cut off by the app's end is on the phone again.
          for (const p of kept.photos) if (p.state === 'uploading') p.state = 'phone';
          // An older app stopped the queue on any refusal: judged again, entry by entry.
          if (kept.refusal && !STOPPING_REASONS.includes(kept.refusal.reason)) delete kept.refusal;
          this.orders.set(key, kept);
          for (const p of kept.photos) {
            const address = await this.platform.photoFiles.open(p.file).catch(() => null);
            if (address) this.addresses.set(p.id, address);
          }
        } catch (e) {
          log.error(`outbox: kept order ${key} unreadable`, e);
        }
      }
    } catch (e) {
      log.error('outbox: nothing kept could be read', e);
    }
    this.refresh();
  }

  private refresh() {
    const uid = this.uid();
    this.state = {
      orders: uid
        ? [...this.orders.values()]
            .filter((o) => o.uid === uid)
            .map((o) => ({ ...o, entries: [...o.entries], photos: o.photos.map((p) => ({ ...p })) }))
        : [],
      offline: this.unreachable || !this.platform.connectivity.online(),
      accountStopped: uid !== null && this.stoppedAccounts.has(uid),
    };
    for (const l of [...this.listeners]) l();
  }
}
