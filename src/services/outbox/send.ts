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
 * Sends the entry at the head of an order's queue. The order is read first: a step or
 * change the order already shows was applied by an attempt whose reply was lost, and is
 * not sent again (for an increment: the stored value is read before the first attempt and
 * kept with the entry; a retry that finds that value plus the increment knows the attempt
 * landed. Only another writer changing the value by exactly the same amount in between,
 * the same washer on a second phone, could mislead it); a cancelled order (or a finished one, for what comes before the close)
 * refuses it here, with its reason, before the backend's rules would. Every write repeats
 * exactly on a retry: the same fields, the photo's record under the id fixed at capture,
 * its file under the same name. A failure that may pass is thrown for the caller's retry.
 */
export async function sendEntry(platform: Platform, order: KeptOrder, entry: Entry, hooks: SendHooks): Promise<Sent> {
  const docs = platform.documents;
  const ref = docs.doc(orderPath(order.orderId));
  /**
   * Writes `fields` to `target`. A refusal of the rules over an order cancelled since it was read
   * is that cancellation: Firestore without connection reads the order from the phone's cache and
   * holds the write until the connection is back, when it meets the cancellation made meanwhile.
   */
  const write = async (target: typeof ref, fields: DocumentData): Promise<Sent> => {
    try {
      await docs.merge(target, fields);
      return DONE;
    } catch (e) {
      if (isPassingFailure(e)) throw e;
      const now = await docs.get(ref).then((snap) => snap.data()?.status, () => undefined);
      if (now === OrderStatus.CANCELLED) return refused('cancelled');
      throw e;
    }
  };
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
    if (status === entry.status || (reached(status, entry.status) && !isFinal(status))) return DONE;
    if (isFinal(status)) return refused('finished');
    const fields: DocumentData = { status: entry.status };
    const stamp = stampOf(entry.status);
    if (stamp) fields[stamp] = docs.serverTimestamp();
    if (entry.geoStart) fields.geoStart = docs.geoPoint(entry.geoStart.latitude, entry.geoStart.longitude);
    if (entry.status === OrderStatus.FINISHED) fields.end = true;
    return write(ref, fields);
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
    return write(ref, { time_delta: docs.increment(entry.by) });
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
  return write(docs.doc(`${orderPath(order.orderId)}/images/${photo.id}`), {
    _id: photo.id,
    created_at: new Date(photo.takenAt),
    imageRef: file.imageRef,
    downloadURL: file.downloadURL,
    status: photo.stage,
  });
}
