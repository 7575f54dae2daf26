import { capitalizeFirstLetter, dayKey, formatLocalDate } from '@/lib/dates';
import { finite } from '@/lib/values';
import type { OrderEntry, ScheduledOrders } from '@/services/orderTypes';

/** Days shown before and after today. */
export const WINDOW_DAYS = 7;

export interface AgendaWindow {
  /** 00:00:00 of the first day, local time. */
  start: Date;
  /** 23:59:59.999 of the last day, local time. */
  end: Date;
  /** The first and last selectable days, "YYYY-MM-DD". */
  minDate: string;
  maxDate: string;
  today: string;
}

/**
 * From the start of the day a week before `now` to the end of the day a week after.
 * Whole days, so a wash early on the first day or late on the last is loaded like
 * any other on a day the calendar lets the washer select.
 */
export function agendaWindow(now: Date): AgendaWindow {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  // Built from the calendar fields, so a change of daylight saving time in between moves nothing.
  const start = new Date(y, m, d - WINDOW_DAYS, 0, 0, 0, 0);
  const end = new Date(y, m, d + WINDOW_DAYS, 23, 59, 59, 999);
  return { start, end, minDate: dayKey(start), maxDate: dayKey(end), today: dayKey(now) };
}

/** The mark of an empty day in a section: drawn as "Sin lavados agendados". */
export const EMPTY_DAY = { empty: true } as const;
export type AgendaRow = OrderEntry | typeof EMPTY_DAY;

export interface AgendaSection {
  title: string;
  data: AgendaRow[];
}

/** One section per day of the items, in day order; a day with no entries holds the empty mark. */
export function agendaSections(items: ScheduledOrders): AgendaSection[] {
  return Object.keys(items)
    .sort()
    .map((day) => ({ title: day, data: items[day].length ? items[day] : [EMPTY_DAY] }));
}

export const HAS_WASHES = 'con lavados agendados';

/** The days with entries, for the calendar's dots; the label, which screen readers read after the date, in Spanish. */
export function markedDays(items: ScheduledOrders, color: string): Record<string, { marked: true; dotColor: string; accessibilityLabel: string }> {
  const marked: Record<string, { marked: true; dotColor: string; accessibilityLabel: string }> = {};
  for (const [day, list] of Object.entries(items)) {
    if (list.length) marked[day] = { marked: true, dotColor: color, accessibilityLabel: HAS_WASHES };
  }
  return marked;
}

/** A day's heading: "Miércoles 23 diciembre", with "Hoy, " before today's. */
export function dayTitle(day: string, today: string): string {
  const text = capitalizeFirstLetter(formatLocalDate(day, 'dddd DD MMMM'));
  return day === today ? `Hoy, ${text}` : text;
}

const minutes = (v: unknown) => (finite(v) ? `${v}'` : '');

/** "30' - 45'"; a missing bound leaves only the other, and none leaves the empty text. */
export function serviceTimeText(timeMin: unknown, timeMax: unknown): string {
  return [minutes(timeMin), minutes(timeMax)].filter(Boolean).join(' - ');
}

/** The same as a screen reader says it: "Tiempo de servicio: 30 a 45 minutos". */
export function serviceTimeSpoken(timeMin: unknown, timeMax: unknown): string {
  const bounds = [timeMin, timeMax].filter(finite);
  return bounds.length ? `Tiempo de servicio: ${bounds.join(' a ')} minutos` : 'Sin tiempo de servicio';
}
