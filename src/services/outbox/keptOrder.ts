import { finite } from '@/lib/values';
import type { DocumentData, UploadResult } from '@/platform';
import { DocPath, GeoPoint, Timestamp } from '@/platform/documentValues';

import { isFinal, STATUS_ROWS, STATUSES, statusRow } from '../orderStatuses';

/**
 * What the phone keeps of one order a washer works on: the entries still to be sent (in
 * the order they were made), every photo taken for it, the last document and customer the
 * backend delivered (so the order shows without a connection), and why its queue stopped,
 * if it did. Kept as JSON; the rules here are pure.
 */

/**
 * Where a photo is: only on the phone, on its way, stored with its record, or refused by
 * the backend for itself (`failed`: it no longer counts, and the washer takes another).
 */
export type PhotoState = 'phone' | 'uploading' | 'saved' | 'failed';

export interface KeptPhoto {
  /** The photo record's id in `images`, fixed when the photo was taken. */
  id: string;
  /** The file's name in the file store and on the phone ("<uuid>.jpeg"). */
  file: string;
  /** The photo stage: 8 before washing, 10 after. */
  stage: number;
  state: PhotoState;
  /** Taken off the strip by the washer; it is still sent. */
  hidden?: boolean;
}

interface EntryBase {
  /** Fixed when the washer acted. */
  id: string;
  /** Phone time of the action. */
  madeAt: number;
  /** An attempt failed for want of a connection, or the phone was offline when it was made. */
  waited?: boolean;
}

/** A trip or wash step: the status and the fields that go with it. */
export interface StepEntry extends EntryBase {
  kind: 'step';
  status: number;
  /** Phone time of the step: what the screens count from until the server's time arrives. */
  at: number;
  geoStart?: { latitude: number; longitude: number };
}

/** Minutes added to or taken from the service time. */
export interface TimeEntry extends EntryBase {
  kind: 'time';
  by: number;
  /**
   * `time_delta` as stored just before the first attempt to send it: once the stored value
   * reads base + by, that attempt was applied (its reply lost).
   */
  base?: number;
}

/** A photo's file, then its record. */
export interface PhotoEntry extends EntryBase {
  kind: 'photo';
  photo: string;
  /** Set once the file is stored, so a retry only writes the record. */
  uploaded?: UploadResult;
}

export type Entry = StepEntry | TimeEntry | PhotoEntry;

/** Why an order's queue stopped for good: the order takes nothing more from this washer (cancelled, or no longer theirs). */
export type RefusalReason = 'cancelled' | 'gone';

/** The reasons a queue stops for; a kept refusal of any other (an older app's) is judged again. */
export const STOPPING_REASONS: readonly string[] = ['cancelled', 'gone'] satisfies RefusalReason[];

export interface Refusal {
  reason: RefusalReason;
  /** The refused entry had waited for a connection (a failed attempt, or long enough to tell). */
  whileOffline: boolean;
}

/** An entry refused later than this after the action was held back by the connection, whatever its attempts said. */
export const HELD_MS = 5000;

export interface KeptOrder {
  uid: string;
  orderId: string;
  /** The last delivered order document, as kept JSON (`keptJson`). */
  doc?: unknown;
  client?: unknown;
  entries: Entry[];
  photos: KeptPhoto[];
  /** The before photos were confirmed: a status 9 then means washing, not photographing. */
  beforePhotosDone?: boolean;
  refusal?: Refusal;
}

/** `orders/<id>` for an order id that is one document path segment; anything else would address another document. */
export function orderPath(orderId: string): string {
  if (typeof orderId !== 'string' || orderId === '' || orderId.includes('/')) {
    throw new Error(`Id de orden no válido: ${JSON.stringify(orderId)}`);
  }
  return `orders/${orderId}`;
}

// ------------------------------------------------------------------ kept values

/** A document value as kept JSON: times, points and references tagged, the rest as is. */
export function keptJson(value: unknown): unknown {
  if (value === null || value === undefined || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(keptJson);
  if (value instanceof Date) return { $ts: value.getTime() };
  const v = value as Record<string, unknown>;
  if (typeof v.toMillis === 'function') return { $ts: (v as { toMillis(): number }).toMillis() };
  if (value instanceof GeoPoint) return { $geo: [value.latitude, value.longitude] };
  if (value instanceof DocPath) return { $ref: value.path };
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) if (x !== undefined) out[k] = keptJson(x);
  return out;
}

/** Kept JSON back as document values. */
export function fromKeptJson(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(fromKeptJson);
  const v = value as Record<string, unknown>;
  if (typeof v.$ts === 'number') return new Timestamp(v.$ts);
  if (Array.isArray(v.$geo)) return new GeoPoint(Number(v.$geo[0]), Number(v.$geo[1]));
  if (typeof v.$ref === 'string') return new DocPath(v.$ref);
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) out[k] = fromKeptJson(x);
  return out;
}

// ------------------------------------------------------------------ the order of the trip

/** The statuses a washer moves an order through, in order. */
const TRIP: readonly number[] = STATUS_ROWS.filter((row) => row.trip).map((row) => row.code);

const rank = (status: unknown) => TRIP.indexOf(status as number);

/** The order already stands at `target` or further along the trip. */
export function reached(status: unknown, target: number): boolean {
  return rank(status) >= 0 && rank(status) >= rank(target);
}


/**
 * The order as the washer left it: the delivered document with the entries not sent yet
 * laid over it (their statuses, the phone times of their steps until the server's arrive,
 * the start of the trip, the minutes added or taken). A final status delivered (the operator's
 * cancellation, say) wins over any step still pending, and a refused queue adds nothing:
 * the order then shows as it now is.
 */
export function localDocument(doc: DocumentData | undefined, kept: KeptOrder | undefined): DocumentData | undefined {
  if (!kept || kept.refusal || kept.entries.length === 0) return doc;
  const view: DocumentData = { ...(doc ?? {}) };
  for (const entry of kept.entries) {
    if (entry.kind === 'step') {
      if (isFinal(view.status) || (rank(view.status) >= rank(entry.status) && rank(view.status) >= 0)) continue;
      view.status = entry.status;
      const step = statusRow(entry.status).step;
      if (step && (view[step.stamp] === undefined || view[step.stamp] === null || step.ends)) {
        view[step.stamp] = new Timestamp(entry.at);
      }
      if (entry.geoStart && !view.geoStart) view.geoStart = new GeoPoint(entry.geoStart.latitude, entry.geoStart.longitude);
      if (step?.ends) view.end = true;
    } else if (entry.kind === 'time') {
      const now = finite(view.time_delta) ? view.time_delta : 0;
      // An attempt whose write the delivered document already shows is not counted again.
      if (entry.base === undefined || now !== entry.base + entry.by) view.time_delta = now + entry.by;
    }
  }
  return view;
}

// ------------------------------------------------------------------ what the washer reads

/** The photos and the other changes not sent yet, over orders whose queue still runs. */
export function pendingCounts(orders: readonly KeptOrder[]): { photos: number; changes: number } {
  let photos = 0;
  let changes = 0;
  for (const order of orders) {
    if (order.refusal) continue;
    for (const entry of order.entries) {
      if (entry.kind === 'photo') photos++;
      else changes++;
    }
  }
  return { photos, changes };
}

const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/** "3 fotos y 1 cambio": what the phone still has to send, in words; empty when nothing. */
export function pendingWords(counts: { photos: number; changes: number }): string {
  return [counts.photos ? plural(counts.photos, 'foto') : '', counts.changes ? plural(counts.changes, 'cambio') : '']
    .filter(Boolean)
    .join(' y ');
}

/**
 * The pending bar: "Sin conexión · 3 fotos y 1 cambio por enviar" while the connection is
 * down, "Enviando 2 fotos…" while it sends, "Sin conexión" with nothing pending; null when
 * there is nothing to say.
 */
export function pendingText(counts: { photos: number; changes: number }, offline: boolean): string | null {
  const parts = pendingWords(counts);
  if (!parts) return offline ? 'Sin conexión' : null;
  return offline ? `Sin conexión · ${parts} por enviar` : `Enviando ${parts}…`;
}

/** What a stopped queue tells the washer. */
export function refusalText(refusal: Refusal): string {
  if (refusal.reason === 'cancelled') {
    return refusal.whileOffline ? 'El lavado fue cancelado mientras estabas sin conexión' : 'El lavado fue cancelado';
  }
  return 'Este lavado ya no está asignado a ti';
}

/** Said once when the order was finished by someone else: its steps and minutes still kept are dropped, its photos still go. */
export const FINISHED_TEXT = STATUSES.FINISHED.final.said;

/** What the washer is told when the backend refused this entry alone, which is dropped (`lost`: a photo's file gone from the phone). */
export function droppedText(entry: Entry, lost = false): string {
  if (entry.kind === 'photo') return lost ? 'Una foto de este lavado ya no está en el teléfono' : 'Ocurrió un error al guardar foto';
  if (entry.kind === 'time') return 'Ocurrió un error al guardar, intentelo nuevamente';
  return 'Ocurrió un error al guardar, intentalo nuevamente';
}

/** Said once when the operator has stopped the washer's account: nothing is sent, and nothing is lost. */
export const ACCOUNT_STOPPED_TEXT = 'Tu cuenta está desactivada';
export const ACCOUNT_STOPPED_DETAIL = 'Lo que hagas queda guardado en el teléfono y se enviará cuando la reactiven.';

/** The bar while the account is stopped: "Cuenta desactivada · 3 fotos y 1 cambio esperan en el teléfono". */
export function accountStoppedText(counts: { photos: number; changes: number }): string {
  const words = pendingWords(counts);
  if (!words) return 'Cuenta desactivada';
  return `Cuenta desactivada · ${words} ${counts.photos + counts.changes === 1 ? 'espera' : 'esperan'} en el teléfono`;
}

/** The photo's label on the strip. */
export const PHOTO_STATE_TEXT: Record<PhotoState, string> = {
  phone: 'en el teléfono',
  uploading: 'subiendo',
  saved: 'guardada',
  failed: 'no guardada',
};
