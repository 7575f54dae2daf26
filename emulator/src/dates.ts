/**
 * The date-time texts the app sends, and the display texts the REST replies and
 * pushes carry.
 */

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY_MS = 86_400_000;

/** "2020-03-10T03:00:00Z" (the day list's window), in ms; NaN when it isn't that form. */
export function parseUtcText(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?Z$/.exec(text.trim());
  if (!m) return NaN;
  const [, y, mo, d, h, mi, s, ms] = m;
  return checked(+y, +mo - 1, +d, +h, +mi, +s, ms ? Number(ms.padEnd(3, '0')) : 0, 0);
}

/**
 * JavaScript's Date text, "Tue Mar 10 2020 00:00:00 GMT-0300 (Chile Summer Time)" (the
 * agenda's and the wallet's window), in ms. The zone's name is not needed: the offset
 * says it all. A "+" that arrived as a space is taken as "+". NaN for anything else.
 */
export function parseDateText(text: string): number {
  const m = /^(?:Sun|Mon|Tue|Wed|Thu|Fri|Sat) ([A-Z][a-z]{2}) (\d{1,2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT([+\- ])(\d{2})(\d{2})(?: \(.{0,80}\))?$/.exec(
    text.trim().replace(/\s+/g, ' ').replace(/GMT (\d{4})/, 'GMT+$1'),
  );
  if (!m) return NaN;
  const [, mon, d, y, h, mi, s, sign, oh, om] = m;
  const month = MONTHS.indexOf(mon);
  if (month < 0) return NaN;
  const offsetMinutes = (sign === '-' ? -1 : 1) * (+oh * 60 + +om);
  return checked(+y, month, +d, +h, +mi, +s, 0, offsetMinutes);
}

/** Either form, or an ISO text, in ms; NaN when it is none of them. */
export function parseAnyDate(text: string): number {
  const a = parseUtcText(text);
  if (!Number.isNaN(a)) return a;
  const b = parseDateText(text);
  if (!Number.isNaN(b)) return b;
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text.trim())) return Date.parse(text);
  return NaN;
}

function checked(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number, offsetMinutes: number): number {
  if (mo < 0 || mo > 11 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return NaN;
  const t = Date.UTC(y, mo, d, h, mi, s, ms);
  // 31 February would roll over into March: refuse it.
  if (new Date(t).getUTCDate() !== d) return NaN;
  return t - offsetMinutes * 60_000;
}

/** The app's `timezoneOffset` (hours east of UTC, fractions allowed); NaN when absent or out of range. */
export function parseOffsetHours(text: string | undefined): number {
  if (text === undefined || !/^[+-]?\d{1,2}(\.\d+)?$/.test(text.trim())) return NaN;
  const h = Number(text);
  return h >= -14 && h <= 14 ? h : NaN;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local day "YYYY-MM-DD" of `ms` at `offsetHours` east of UTC. */
export function localDay(ms: number, offsetHours: number): string {
  const d = new Date(ms + offsetHours * 3_600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** "HH:mm" of `ms` at `offsetHours` east of UTC. */
export function localTime(ms: number, offsetHours: number): string {
  const d = new Date(ms + offsetHours * 3_600_000);
  return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** ISO weekday (1 = Monday … 7 = Sunday) of `ms` on the UTC calendar. */
export function isoWeekdayUtc(ms: number): number {
  return ((new Date(ms).getUTCDay() + 6) % 7) + 1;
}

/** Monday 00:00 UTC of the UTC week of `ms`. */
export function utcWeekStart(ms: number): number {
  const dayStart = Math.floor(ms / DAY_MS) * DAY_MS;
  return dayStart - (isoWeekdayUtc(ms) - 1) * DAY_MS;
}

// ------------------------------------------------------------------ the company's zone

/**
 * The backend works in the company's time zone, whatever the zone of the machine it runs
 * on: the texts it formats for the washer and the days the demo data is laid out on.
 */
export const DEFAULT_TIME_ZONE = 'America/Santiago';

/** Whether `zone` is a time zone name this runtime knows ("America/Santiago", "UTC"). */
export function validTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

export interface ZonedParts {
  year: number;
  /** 1 … 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** 0 = Sunday … 6 = Saturday */
  weekday: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The wall-clock date and time of `ms` in `zone`. */
export function zonedParts(ms: number, zone: string): ZonedParts {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      weekday: 'short',
    });
    formats.set(zone, f);
  }
  const p: Record<string, string> = {};
  for (const { type, value } of f.formatToParts(ms)) p[type] = value;
  return { year: +p.year, month: +p.month, day: +p.day, hour: +p.hour, minute: +p.minute, weekday: WEEKDAYS.indexOf(p.weekday) };
}

/** How far `zone`'s clock is ahead of UTC at `ms`, in ms. */
function offsetAt(ms: number, zone: string): number {
  const p = zonedParts(ms, zone);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute) - Math.floor(ms / 60_000) * 60_000;
}

/**
 * The instant at which `zone`'s clock shows that date and time (month 1 … 12; days and
 * hours out of range roll over as Date.UTC's do). A time the clock skips (the change to
 * summer time) gives the first instant after the gap.
 */
export function zonedTime(zone: string, year: number, month: number, day: number, hour = 0, minute = 0): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  const a = wall - offsetAt(wall, zone);
  const b = wall - offsetAt(a, zone);
  const shows = (t: number) => t + offsetAt(t, zone) === wall;
  if (shows(a)) return a;
  if (shows(b)) return b;
  return Math.max(a, b);
}

/** The start of the day `days` after the one `ms` falls on, in `zone`. */
export function zonedDayStart(ms: number, zone: string, days = 0): number {
  const p = zonedParts(ms, zone);
  return zonedTime(zone, p.year, p.month, p.day + days);
}

/** `hour`:`minute` on the day `days` after the one `ms` falls on, in `zone`. */
export function zonedAt(ms: number, zone: string, days: number, hour: number, minute = 0): number {
  const p = zonedParts(ms, zone);
  return zonedTime(zone, p.year, p.month, p.day + days, hour, minute);
}

/** "YYYY-MM-DD" of `ms` in `zone`. */
export function zonedDay(ms: number, zone: string): string {
  const p = zonedParts(ms, zone);
  return `${p.year}-${pad(p.month)}-${pad(p.day)}`;
}

const DAYS_ES = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
const MONTHS_ES = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];

/** "Jueves 24 diciembre 10:00 AM": the order date text, on `zone`'s clock. */
export function spanishDateTime(ms: number, zone: string): string {
  const d = zonedParts(ms, zone);
  const text = `${DAYS_ES[d.weekday]} ${pad(d.day)} ${MONTHS_ES[d.month - 1]} ${pad(d.hour)}:${pad(d.minute)} ${d.hour < 12 ? 'AM' : 'PM'}`;
  return text.charAt(0).toUpperCase() + text.slice(1);
}

const CLP = new Intl.NumberFormat('es-CL', { style: 'currency', currency: 'CLP' });

/** Pesos as the app shows them: "$12.990". */
export function pesos(amount: number): string {
  return CLP.format(Math.round(amount));
}
