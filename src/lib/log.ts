/**
 * The diagnostic log. Nothing the washer sees depends on it; tests may read
 * `log.entries` to check that a failure was recorded rather than swallowed.
 */
type Level = 'info' | 'warn' | 'error';
export interface LogEntry {
  level: Level;
  message: string;
  details: unknown[];
}

const MAX_ENTRIES = 200;
const entries: LogEntry[] = [];
const quiet = typeof process !== 'undefined' && process.env?.NODE_ENV === 'test';

/** Inlined pictures (a photo taken in the browser is a `data:` URL of ~100 kB) are kept short. */
function shortened(detail: unknown): unknown {
  return typeof detail === 'string' && detail.startsWith('data:') && detail.length > 120
    ? `${detail.slice(0, 60)}… (${detail.length} caracteres)`
    : detail;
}

function write(level: Level, message: string, raw: unknown[]) {
  const details = raw.map(shortened);
  entries.push({ level, message, details });
  if (entries.length > MAX_ENTRIES) entries.shift();
  if (quiet) return;
  const line = `[washer] ${message}`;
  if (level === 'error') console.error(line, ...details);
  else if (level === 'warn') console.warn(line, ...details);
  else console.log(line, ...details);
}

export const log = {
  info: (message: string, ...details: unknown[]) => write('info', message, details),
  warn: (message: string, ...details: unknown[]) => write('warn', message, details),
  error: (message: string, ...details: unknown[]) => write('error', message, details),
  /** The last entries, oldest first. */
  get entries(): readonly LogEntry[] {
    return entries;
  },
  clear() {
    entries.length = 0;
  },
};
