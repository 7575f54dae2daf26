/**
 * Query strings and the time texts the order REST calls send: the phone's offset
 * from UTC, the UTC window of the local day, and the local date-time text.
 */

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Something that is a point in time: a Date, or a wrapper that gives one (dayjs, a stored timestamp). */
export type DateLike = Date | { toDate(): Date };

function asDate(value: unknown): Date | null {
  if (value instanceof Date) return value;
  if (value && typeof value === 'object' && typeof (value as { toDate?: unknown }).toDate === 'function') {
    const d = (value as { toDate(): unknown }).toDate();
    return d instanceof Date ? d : null;
  }
  return null;
}

/** The phone's offset from UTC at `at`, in hours, east positive, fractions kept (-3, 5.5, 0). */
export function timezoneOffset(at: Date = new Date()): number {
  // getTimezoneOffset is UTC minus local; the backend wants local minus UTC.
  return -at.getTimezoneOffset() / 60 || 0;
}

/** "YYYY-MM-DDTHH:mm:ssZ" of `d` in UTC. */
export function utcText(d: Date): string {
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}Z`
  );
}

/** The local day of `now`, from 00:00:00 to 23:59:59 local time, written in UTC. */
export function utcDayWindow(now: Date = new Date()): { startDate: string; endDate: string } {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 0, 0);
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 0);
  return { startDate: utcText(start), endDate: utcText(end) };
}

// Made once: building a formatter costs a good part of a frame (the agenda's first draw waited on it).
let zoneNames: Intl.DateTimeFormat | null = null;

/** The zone's English long name at `d` ("Chile Summer Time"), else its IANA id, else "UTC". */
function zoneName(d: Date): string {
  try {
    const part = (zoneNames ??= new Intl.DateTimeFormat('en-US', { timeZoneName: 'long' }))
      .formatToParts(d)
      .find((p) => p.type === 'timeZoneName');
    if (part?.value) return part.value;
  } catch {
    // an engine without formatToParts: fall through to the zone id
  }
  try {
    const id = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (id) return id;
  } catch {
    // no Intl at all
  }
  return 'UTC';
}

/**
 * `d` in the phone's local time as "Tue Mar 10 2020 00:00:00 GMT-0300 (Chile Summer Time)",
 * the form of JavaScript's Date text, built from the parts so that no engine locale changes it.
 */
export function localDateTimeText(d: Date): string {
  const offsetMinutes = -d.getTimezoneOffset();
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  const gmt = `GMT${sign}${pad(Math.floor(abs / 60))}${pad(abs % 60)}`;
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  return `${WEEKDAYS[d.getDay()]} ${MONTHS[d.getMonth()]} ${pad(d.getDate())} ${pad(d.getFullYear(), 4)} ${time} ${gmt} (${zoneName(d)})`;
}

function valueText(value: unknown): string {
  const date = asDate(value);
  if (date) return localDateTimeText(date);
  return String(value);
}

/**
 * `key=value` pairs joined by "&", in the record's field order; keys and values
 * percent-encoded as URI components. Numbers and flags become their text, points in
 * time their local date-time text; fields holding `undefined` are left out.
 */
export function queryParams(record: Record<string, string | number | boolean | DateLike | null | undefined>): string {
  return Object.entries(record)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(valueText(v))}`)
    .join('&');
}
