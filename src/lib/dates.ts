import dayjs from 'dayjs';
import 'dayjs/locale/es';

// ------------------------------------------------------------------ order date texts
// The day list's cards and the agenda's entries write an order's time the same way.

/** The text with its first character upper-cased; an empty text stays empty. */
export function capitalizeFirstLetter(text: string): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : '';
}

/** Weekday, two-digit day, month, 24-hour time, then the AM/PM marker: "miércoles 23 diciembre 15:05 PM". */
export const ORDER_DATE_FORMAT = 'dddd DD MMMM HH:mm A';

/**
 * An order's date-time (ISO text, milliseconds or Date) in Spanish with a capital
 * first letter, in the phone's zone. Empty when the value is absent or unreadable:
 * dayjs would otherwise take an absent value for now.
 */
export function orderDateText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) return '';
  const d = dayjs(value);
  if (!d.isValid()) return '';
  return capitalizeFirstLetter(d.locale('es').format(ORDER_DATE_FORMAT));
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
  return dayjs(d).format('YYYY-MM-DD');
}
