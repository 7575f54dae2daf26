import { log } from '@/lib/log';
import type { DocumentData, Platform } from '@/platform';

import { uploadImageAsync } from '../ImageUpload';
import { isFinal, OrderStatus, statusRow } from '../orderStatuses';
import { isPassingFailure } from '../retry';
import { orderPath, reached, type Entry, type KeptOrder, type RefusalReason } from './keptOrder';

/**
 * How sending one entry ended: sent (or found already applied); the order can take nothing
 * more from this washer (`stopped`); the order was finished by someone else, so the steps
 * and minutes still kept are moot (`finished`); the washer's account is stopped by the
 * operator, so everything waits (`held`); or this entry alone was refused for what it holds
 * (`dropped`, `lost` when it is a photo whose file the phone no longer has).
 */
export type Sent =
  | { outcome: 'sent' }
  | { outcome: 'stopped'; reason: RefusalReason }
  | { outcome: 'finished' }
  | { outcome: 'held' }
  | { outcome: 'dropped'; lost?: boolean };

const SENT: Sent = { outcome: 'sent' };
const stopped = (reason: RefusalReason): Sent => ({ outcome: 'stopped', reason });

export interface SendHooks {
  /** The order as the backend holds it now, read before the entry is sent. */
  delivered(doc: DocumentData | undefined): void;
  /**
   * The entry learned something a retry must know (a photo's file stored, the minutes found
   * before a change): kept before the next write, so a retry neither uploads nor adds again.
   */
  save(): Promise<void>;
  /** A photo's bytes or record are on their way now (not before: a read that waits for the connection is no upload). */
  uploading(): void;
}

/**
 * Four photo records of `stage` for the order: those this phone sent (the strip's first), as
 * the queue sends a step after the photos taken before it; when it holds fewer (taken on
 * another phone, or before the app was installed again), the rest from the order's records
 * the backend holds, which the washer may read.
 */
async function photoIds(docs: Platform['documents'], order: KeptOrder, stage: number): Promise<string[]> {
  const sent = order.photos.filter((p) => p.stage === stage && p.state === 'saved');
  const ids = [...sent.filter((p) => !p.hidden), ...sent.filter((p) => p.hidden)].map((p) => p.id);
  if (ids.length < 4) {
    const records = await docs.queryEqual(`${orderPath(order.orderId)}/images`, 'status', stage, 'created_at');
    for (const r of records) if (!ids.includes(r.id)) ids.push(r.id);
  }
  return ids.slice(0, 4);
}

/**
 * `write`; when the backend refuses it, `landed` says whether an earlier attempt of the same
 * write did land (its reply lost, or the database's own client sending it again): the backend
 * keeps what it first stored and refuses the same write twice, and the entry is delivered all
 * the same. Anything else fails as it failed.
 */
async function unlessLanded(write: Promise<void>, landed: () => Promise<boolean>): Promise<void> {
  try {
    await write;
  } catch (e) {
    if (isPassingFailure(e) || !(await landed())) throw e;
  }
}

/**
 * Sends the entry at the head of an order's queue. The order is read first: a step or
 * change the order already shows was applied by an attempt whose reply was lost, and is
 * not sent again (for an increment: the stored value is read before the first attempt and
 * kept with the entry; a retry that finds that value plus the increment knows the attempt
 * landed. Only another writer changing the value by exactly the same amount in between,
 * the same washer on a second phone, could mislead it); a cancelled order (or a finished one, for
 * what comes before the close) is told here, before the backend's rules would refuse it. Every
 * write repeats exactly on a retry: the same fields, the photo's record under the id fixed at
 * capture, its file under the same name. A step or record the backend refuses because an attempt
 * that raced this one already stored it is delivered too. A failure that may pass is thrown for
 * the caller's retry; any other refusal is judged by what the backend holds then (`judgeRefusal`).
 */
export async function sendEntry(platform: Platform, order: KeptOrder, entry: Entry, hooks: SendHooks, again = false): Promise<Sent> {
  try {
    return await attempt(platform, order, entry, hooks);
  } catch (e) {
    if (isPassingFailure(e)) throw e;
    log.error(`outbox: ${entry.kind} of order ${order.orderId} refused`, e);
    const verdict = await judgeRefusal(platform, order, entry);
    // What the backend held may have changed between the refusal and the look (the account
    // enabled again just then): an entry is dropped only when a second attempt is refused too.
    if (verdict.outcome !== 'dropped' || again) return verdict;
    return sendEntry(platform, order, entry, hooks, true);
  }
}

async function attempt(platform: Platform, order: KeptOrder, entry: Entry, hooks: SendHooks): Promise<Sent> {
  const docs = platform.documents;
  const ref = docs.doc(orderPath(order.orderId));
  const snap = await docs.get(ref);
  const stored = snap.exists ? snap.data() : undefined;
  hooks.delivered(stored);
  if (!stored) return stopped('gone');
  const status = stored.status;
  if (status === OrderStatus.CANCELLED) return stopped('cancelled');

  if (entry.kind === 'step') {
    // Only this queue moves the order along, one step after the other: finding it at this
    // step means the step landed and its reply was lost. Further along is someone else's
    // doing; a final status makes the step moot.
    const shows = (at: unknown) => at === entry.status || (reached(at, entry.status) && !isFinal(at));
    if (shows(status)) return SENT;
    if (isFinal(status)) return { outcome: 'finished' };
    const fields: DocumentData = { status: entry.status };
    const step = statusRow(entry.status).step;
    if (step) fields[step.stamp] = docs.serverTimestamp();
    if (entry.geoStart) fields.geoStart = docs.geoPoint(entry.geoStart.latitude, entry.geoStart.longitude);
    if (step?.ends) fields.end = true;
    // The end of the wash names four of the order's before photos, the close four of its after
    // ones, which the backends' rules find among the order's records.
    if (step?.photos) fields[step.photos.field] = await photoIds(docs, order, step.photos.stage);
    await unlessLanded(docs.merge(ref, fields), async () => shows((await docs.get(ref)).data()?.status));
    return SENT;
  }

  if (entry.kind === 'time') {
    if (isFinal(status)) return { outcome: 'finished' };
    const now = typeof stored.time_delta === 'number' ? stored.time_delta : 0;
    if (entry.base === undefined) {
      entry.base = now;
      await hooks.save();
    } else if (now === entry.base + entry.by) {
      return SENT;
    }
    await docs.merge(ref, { time_delta: docs.increment(entry.by) });
    return SENT;
  }

  // A finished order still takes its photos (both backends accept records on it).
  const photo = order.photos.find((p) => p.id === entry.photo);
  if (!photo) return { outcome: 'dropped', lost: true };
  let file = entry.uploaded;
  if (!file) {
    const address = await platform.photoFiles.open(photo.file);
    if (!address) return { outcome: 'dropped', lost: true };
    hooks.uploading();
    file = await uploadImageAsync(address, photo.file);
    entry.uploaded = file;
    await hooks.save();
  } else {
    hooks.uploading();
  }
  const record = docs.doc(`${orderPath(order.orderId)}/images/${photo.id}`);
  // Stamped by the database: a record's time is the server's, as the rules require.
  const write = docs.merge(record, { _id: photo.id, created_at: docs.serverTimestamp(), imageRef: file.imageRef, downloadURL: file.downloadURL, status: photo.stage });
  await unlessLanded(write, async () => (await docs.get(record)).exists);
  return SENT;
}

/**
 * What a refusal of `entry` says, told apart by reading again what the backend holds: the
 * order gone for this washer (missing, or its read refused: given to another washer),
 * cancelled or finished meanwhile; else the washer's own record stopped by the operator,
 * for whom both backends refuse every order write and upload; else the entry itself was
 * refused, and only it is dropped. A read that fails is thrown for the caller's retry.
 */
export async function judgeRefusal(platform: Platform, order: KeptOrder, entry: Entry): Promise<Sent> {
  const docs = platform.documents;
  let stored: DocumentData | undefined;
  try {
    const snap = await docs.get(docs.doc(orderPath(order.orderId)));
    stored = snap.exists ? snap.data() : undefined;
  } catch (e) {
    if (isPassingFailure(e)) throw e;
    return stopped('gone');
  }
  if (!stored) return stopped('gone');
  if (stored.status === OrderStatus.CANCELLED) return stopped('cancelled');
  if (isFinal(stored.status) && entry.kind !== 'photo') return { outcome: 'finished' };
  // One's own record is always readable: a failure here leaves it untold, for the caller's retry.
  const me = await docs.get(docs.doc(`users/${order.uid}`));
  return me.data()?.disabled === true ? { outcome: 'held' } : { outcome: 'dropped' };
}
