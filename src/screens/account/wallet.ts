import { movementDateText } from '@/lib/dates';
import { formatMoney } from '@/lib/money';
import { finite, isRecord } from '@/lib/values';

import type { ChartRecord } from './BarChart';

/**
 * The account screen's reading of the wallet reply: the week's window, the view
 * state a reply leaves, and what each movement row shows. Replies come from outside,
 * so every field is checked before it is drawn.
 */

const DAY_MS = 24 * 60 * 60 * 1000;

/** The week of `now` on the UTC calendar: Monday 00:00:00.000 to Sunday 23:59:59.999 UTC. */
export function utcWeekWindow(now: Date): { start: Date; end: Date } {
  const sinceMonday = (now.getUTCDay() + 6) % 7;
  const start = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() - sinceMonday);
  return { start: new Date(start), end: new Date(start + 7 * DAY_MS - 1) };
}

/** The bar of `now`'s weekday on the phone's local calendar: Monday 0 … Sunday 6. */
export function localWeekdayIndex(now: Date): number {
  return (now.getDay() + 6) % 7;
}

export const DEFAULT_CHART: ChartRecord = {
  values: [0, 0, 0, 0, 0, 0, 0],
  axis: ['LUN', 'MAR', 'MIE', 'JUE', 'VIE', 'SAB', 'DOM'],
};

/** A day's figures as the band shows them: as they come, or empty. */
export interface DayFigures {
  wash: string;
  earn: string;
}

export interface WalletView {
  balance: number;
  transactions: readonly Record<string, unknown>[];
  chart: ChartRecord;
  /** ISO weekday text ("1" Monday … "7" Sunday) to that day's figures. */
  valuesPerDay: Readonly<Record<string, DayFigures>>;
}

export const EMPTY_WALLET: WalletView = { balance: 0, transactions: [], chart: DEFAULT_CHART, valuesPerDay: {} };

/** A number or a text as it comes; anything else (which the screen couldn't draw) as empty. */
const shown = (v: unknown): string => (typeof v === 'string' ? v : finite(v) ? String(v) : '');

function dayFigures(reply: unknown): Record<string, DayFigures> {
  if (!isRecord(reply)) return {};
  const days: Record<string, DayFigures> = {};
  for (const [day, figures] of Object.entries(reply)) {
    if (isRecord(figures)) days[day] = { wash: shown(figures.wash), earn: shown(figures.earn) };
  }
  return days;
}

/**
 * The view state after a successful reply. A malformed reply never breaks the
 * screen: movements that aren't a list count as none, a balance that isn't a number
 * keeps the previous one, and the chart takes the reply's fields (its `values` only
 * when they are a list) over the current ones.
 */
export function applyWalletReply(previous: WalletView, reply: unknown): WalletView {
  const data = isRecord(reply) ? reply : {};
  const balance = finite(data.balance) ? data.balance : previous.balance;
  const transactions = Array.isArray(data.transactions) ? data.transactions.filter(isRecord) : [];
  let chart = previous.chart;
  if (isRecord(data.chart)) {
    const { values, ...rest } = data.chart;
    chart = { ...chart, ...rest, ...(Array.isArray(values) ? { values } : {}) } as ChartRecord;
  }
  return { balance, transactions, chart, valuesPerDay: dayFigures(data.valuesPerDay) };
}

/** What one movement row shows. */
export interface MovementRow {
  key: string;
  heading: string;
  detail: string;
  date: string;
  amount: string;
  /** Money earned or received (green); otherwise money out (red). */
  earned: boolean;
  indented: boolean;
}

const texts = (...parts: unknown[]) => parts.map(shown).filter((p) => p !== '');

/** The row of movement `t`, the `index`-th of the list. */
export function movementRow(t: Record<string, unknown>, index: number): MovementRow {
  const type = t.type;
  let heading: string;
  if (type === 'order') {
    const vehicle = isRecord(t.vehicle) ? texts(t.vehicle.brand, t.vehicle.model) : [];
    heading = vehicle.length ? vehicle.join(' ') : 'Orden Pagada con tarjeta';
  } else {
    heading = type === 'in' ? 'Entrada' : 'Salida';
  }
  return {
    // The list may repeat or lack ids; the position keeps the keys apart.
    key: `${index}:${shown(t._id)}`,
    heading,
    detail: shown(type === 'order' ? t.title : t.notes),
    date: movementDateText(t.raw_end_wash_at),
    amount: formatMoney(t.washerEarn),
    earned: type === 'order' || type === 'in',
    indented: !!t.detail,
  };
}
