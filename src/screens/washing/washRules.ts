import { finite } from '@/lib/values';
import type { OrderDocument } from '@/services/orderTypes';

const MINUTE_MS = 60_000;

/** Milliseconds of a stored time (a database timestamp, a Date or a number), or null. */
function millisOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (v instanceof Date) return Number.isFinite(v.getTime()) ? v.getTime() : null;
  if (v && typeof (v as { toMillis?: unknown }).toMillis === 'function') {
    const ms = (v as { toMillis(): number }).toMillis();
    return Number.isFinite(ms) ? ms : null;
  }
  return null;
}

/**
 * Minutes left of the wash at `nowMs`: `time_max` plus `time_delta` (absent counts 0)
 * minus the minutes since `in_progress_at`, rounded to the nearest minute with halves up.
 * Unbounded (negative once the time is used up). Null when the order can't be counted:
 * no `time_max` or no `in_progress_at`.
 */
export function remainingMinutes(
  order: Pick<OrderDocument, 'time_max' | 'time_delta' | 'in_progress_at'>,
  nowMs: number,
): number | null {
  const started = millisOf(order.in_progress_at);
  if (!finite(order.time_max) || started === null) return null;
  const elapsed = Math.floor((nowMs - started) / MINUTE_MS + 0.5);
  const delta = finite(order.time_delta) ? order.time_delta : 0;
  // `+ 0` turns a -0 into 0.
  return order.time_max + delta - elapsed + 0;
}
