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
