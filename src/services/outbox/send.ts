import type { DocumentData, Platform } from '@/platform';

import { uploadImageAsync } from '../ImageUpload';
import { OrderStatus } from '../orderTypes';
import { isPassingFailure } from '../retry';
import { isFinal, orderPath, reached, stampOf, type Entry, type KeptOrder, type RefusalReason } from './keptOrder';

/** How sending one entry ended: sent (or found already applied), or refused for good. */
export type Sent = { done: true } | { done: false; reason: RefusalReason };

const DONE: Sent = { done: true };
const refused = (reason: RefusalReason): Sent => ({ done: false, reason });

export interface SendHooks {
  /** The order as the backend holds it now, read before the entry is sent. */
  delivered(doc: DocumentData | undefined): void;
  /**
   * The entry learned something a retry must know (a photo's file stored, the minutes found
   * before a change): kept before the next write, so a retry neither uploads nor adds again.
   */
  save(): Promise<void>;
}

/**
 * The photos a step stands on, by the status it moves the order to: the end of the wash names
 * four of the order's before photos, the close four of its after photos, which the backends'
 * rules find among the order's records.
 */
const PHOTOS_OF_STEP: Record<number, { field: string; stage: number }> = {
  [OrderStatus.BEFORE_FINISHED]: { field: 'beforePhotoIds', stage: OrderStatus.BEFORE_PROGRESS },
  [OrderStatus.FINISHED]: { field: 'afterPhotoIds', stage: OrderStatus.BEFORE_FINISHED },
};

/**
 * Four photo records of `stage` this phone sent for the order (those on the strip first): the
 * queue sends a step after the photos taken before it, so by then they are the backend's.
 */
function sentPhotoIds(order: KeptOrder, stage: number): string[] {
  const sent = order.photos.filter((p) => p.stage === stage && p.state === 'saved');
  return [...sent.filter((p) => !p.hidden), ...sent.filter((p) => p.hidden)].slice(0, 4).map((p) => p.id);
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
 * the same washer on a second phone, could mislead it); a cancelled order (or a finished one, for what comes before the close)
 * refuses it here, with its reason, before the backend's rules would. Every write repeats
 * exactly on a retry: the same fields, the photo's record under the id fixed at capture,
 * its file under the same name. A step or record the backend refuses because an attempt that
 * raced this one already stored it is delivered too. A failure that may pass is thrown for
 * the caller's retry.
 */
export async function sendEntry(platform: Platform, order: KeptOrder, entry: Entry, hooks: SendHooks): Promise<Sent> {
  const docs = platform.documents;
  const ref = docs.doc(orderPath(order.orderId));
  const snap = await docs.get(ref);
  const stored = snap.exists ? snap.data() : undefined;
  hooks.delivered(stored);
  if (!stored) return refused('refused');
  const status = stored.status;
  if (status === OrderStatus.CANCELLED) return refused('cancelled');

  if (entry.kind === 'step') {
    // Only this queue moves the order along, one step after the other: finding it at this
    // step means the step landed and its reply was lost. Further along is someone else's
    // doing; a final status then refuses it.
    const shows = (at: unknown) => at === entry.status || (reached(at, entry.status) && !isFinal(at));
    if (shows(status)) return DONE;
    if (isFinal(status)) return refused('finished');
    const fields: DocumentData = { status: entry.status };
    const stamp = stampOf(entry.status);
    if (stamp) fields[stamp] = docs.serverTimestamp();
    if (entry.geoStart) fields.geoStart = docs.geoPoint(entry.geoStart.latitude, entry.geoStart.longitude);
    if (entry.status === OrderStatus.FINISHED) fields.end = true;
    const photos = PHOTOS_OF_STEP[entry.status];
    if (photos) fields[photos.field] = sentPhotoIds(order, photos.stage);
    await unlessLanded(docs.merge(ref, fields), async () => shows((await docs.get(ref)).data()?.status));
    return DONE;
  }

  if (entry.kind === 'time') {
    if (isFinal(status)) return refused('finished');
    const now = typeof stored.time_delta === 'number' ? stored.time_delta : 0;
    if (entry.base === undefined) {
      entry.base = now;
      await hooks.save();
    } else if (now === entry.base + entry.by) {
      return DONE;
    }
    await docs.merge(ref, { time_delta: docs.increment(entry.by) });
    return DONE;
  }

  const photo = order.photos.find((p) => p.id === entry.photo);
  if (!photo) return refused('lost');
  let file = entry.uploaded;
  if (!file) {
    const address = await platform.photoFiles.open(photo.file);
    if (!address) return refused('lost');
    file = await uploadImageAsync(address, photo.file);
    entry.uploaded = file;
    await hooks.save();
  }
  const record = docs.doc(`${orderPath(order.orderId)}/images/${photo.id}`);
  // Stamped by the database: a record's time is the server's, as the rules require.
  const write = docs.merge(record, { _id: photo.id, created_at: docs.serverTimestamp(), imageRef: file.imageRef, downloadURL: file.downloadURL, status: photo.stage });
  await unlessLanded(write, async () => (await docs.get(record)).exists);
  return DONE;
}
