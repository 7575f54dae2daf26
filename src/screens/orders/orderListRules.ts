import { statusRow } from '@/services/orderStatuses';
import type { OrderEntry } from '@/services/orderTypes';
import { localDocument, type KeptOrder } from '@/services/outbox';

/** Entries asked for per page of the day list. */
export const PAGE_SIZE = 5;

/**
 * Whether a scroll position lies within half a screen of the list's end, where the next
 * page is asked for. The list's own end signal comes once per content length and can be
 * spent while the list is still settling, so the screen checks each scroll and each change
 * of the list's size too.
 */
export function nearListEnd(offset: number, contentLength: number, visibleLength: number): boolean {
  if (!(contentLength > 0 && visibleLength > 0)) return false;
  return contentLength - visibleLength - offset < visibleLength / 2;
}

/** The entries stored by `_id`, a later entry replacing an earlier one with the same `_id`; never removes one. */
export function mergeEntries(byId: ReadonlyMap<string, OrderEntry>, entries: readonly OrderEntry[]): Map<string, OrderEntry> {
  const next = new Map(byId);
  for (const entry of entries) next.set(entry._id, entry);
  return next;
}

function createdMillis(entry: OrderEntry): number | undefined {
  const v = entry.created_at;
  const ms = typeof v === 'number' ? v : typeof v === 'string' ? Date.parse(v) : v instanceof Date ? v.getTime() : NaN;
  return Number.isFinite(ms) ? ms : undefined;
}

/** Newest first by `created_at`; entries without a readable one go last, in the order they came. */
export function newestFirst(byId: ReadonlyMap<string, OrderEntry>): OrderEntry[] {
  return [...byId.values()]
    .map((entry, i) => ({ entry, i, at: createdMillis(entry) }))
    .sort((a, b) => {
      if (a.at === undefined || b.at === undefined) {
        return a.at === b.at ? a.i - b.i : a.at === undefined ? 1 : -1;
      }
      return b.at - a.at || a.i - b.i;
    })
    .map((x) => x.entry);
}

/**
 * The entry as the washer left the order: the steps the phone keeps to send laid over the
 * status the list came with, as the order's own screens lay them over its document, with
 * the card's step flags to match. An entry the phone has nothing pending for is as it came.
 */
export function localEntry(entry: OrderEntry, kept: KeptOrder | undefined): OrderEntry {
  const status = localDocument({ status: entry.status }, kept)?.status;
  if (typeof status !== 'number' || status === entry.status) return entry;
  const steps = entry.steps ?? {};
  const done = statusRow(status).progress;
  return {
    ...entry,
    status,
    steps: {
      ...steps,
      payed: steps.payed === true || done >= 1,
      onTheWay: steps.onTheWay === true || done >= 2,
      washing: steps.washing === true || done >= 3,
      end: steps.end === true || done >= 4,
    },
  };
}
