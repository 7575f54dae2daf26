import dayjs from 'dayjs';
import 'dayjs/locale/es';

// ------------------------------------------------------------------ local date texts

/** dayjs pattern of a wallet movement's date line: "mié. 23 dic 2026, 14:00". */
export const MOVEMENT_DATE_PATTERN = 'ddd DD MMM YYYY, HH:mm';

/** The point in time `value` names (ISO text, milliseconds, Date, or a stored timestamp), or null. */
function pointInTime(value: unknown): dayjs.Dayjs | null {
  let d: dayjs.Dayjs;
  if (typeof value === 'string' && value.trim() !== '') d = dayjs(value);
  else if (typeof value === 'number' || value instanceof Date) d = dayjs(value);
  else if (value && typeof value === 'object' && typeof (value as { toDate?: unknown }).toDate === 'function') {
    const date = (value as { toDate(): unknown }).toDate();
    if (!(date instanceof Date)) return null;
    d = dayjs(date);
  } else return null;
  return d.isValid() ? d : null;
}

/**
 * `value` in the phone's local time, written with a dayjs `pattern` in Spanish; empty
 * when it names no point in time, so a missing date never shows as the current time.
 */
export function formatLocalDate(value: unknown, pattern: string): string {
  return pointInTime(value)?.locale('es').format(pattern) ?? '';
}

/** The date line of a wallet movement. */
export function movementDateText(value: unknown): string {
  return formatLocalDate(value, MOVEMENT_DATE_PATTERN);
}

// ------------------------------------------------------------------ order date texts
// The day list's cards and the agenda's entries write an order's time the same way.

/** The text with its first character upper-cased; an empty text stays empty. */
export function capitalizeFirstLetter(text: string): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : '';
}

/** Weekday, two-digit day, month, 24-hour time, then the AM/PM marker: "miércoles 23 diciembre 15:05 PM". */
export const ORDER_DATE_FORMAT = 'dddd DD MMMM HH:mm A';

/** An order's date-time in Spanish with a capital first letter, in the phone's zone; empty when absent or unreadable. */
export function orderDateText(value: unknown): string {
  return capitalizeFirstLetter(formatLocalDate(value, ORDER_DATE_FORMAT));
}

/** The fields an order's time text is made of. */
export interface OrderTimeFields {
  sendNow?: unknown;
  range_total?: unknown;
  wash_time?: unknown;
  estimated_arrival?: unknown;
}

/**
 * The day list's time of an order: for an immediate wash the start of its
 * `range_total` ("10:30 - 11:15" gives "10:30"), otherwise its wash date.
 */
export function listTimeText(order: OrderTimeFields): string {
  if (order.sendNow === true) {
    if (typeof order.range_total !== 'string') return '';
    const dash = order.range_total.indexOf('-');
    return (dash < 0 ? order.range_total : order.range_total.slice(0, dash)).trim();
  }
  return orderDateText(order.wash_time);
}

/** The agenda's time of an order: the estimated arrival of an immediate wash, the wash date otherwise. */
export function agendaTimeText(order: OrderTimeFields): string {
  return orderDateText(order.sendNow === true ? order.estimated_arrival : order.wash_time);
}

/** The local day of `d` as "YYYY-MM-DD", the calendar's day key. */
export function dayKey(d: Date): string {
  return formatLocalDate(d, 'YYYY-MM-DD');
}
