import fs from 'node:fs';

/**
 * What one client may make the emulator hold or do, so that no single request, slow
 * client or socket can take the process down. Tests lower them to show each at work.
 */
export interface Limits {
  /** Largest body of a call that has no token yet (`/auth/*`). */
  authBodyBytes: number;
  /** Bytes all the bodies not yet authenticated may hold at once; past it, 503. */
  unauthenticatedBodyBytes: number;
  /** Bytes the bodies and uploads of one signed-in account may hold at once; past it, 503. */
  accountBodyBytes: number;
  /** Bytes the bodies and uploads of all signed-in accounts may hold at once; past it, 503. */
  signedInBodyBytes: number;
  /** Uploads one account may store per minute, in number and in bytes; past it, 429. */
  accountUploadsPerMinute: { count: number; bytes: number };
  /** Uploads all accounts together may store per minute; past it, 429. */
  uploadsPerMinute: { count: number; bytes: number };
  /** Time to send a request's headers. */
  headersTimeoutMs: number;
  /** Time to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** A socket (documents or push) that hasn't proved a signed-in washer by then is closed. */
  socketAuthMs: number;
  /** Bytes a documents socket may send before its token is accepted. */
  socketPreAuthBytes: number;
  /** Sockets not yet signed in, of both kinds together; past it the oldest of them is closed for a new one. */
  unauthenticatedSockets: number;
  /** Documents sockets one washer may hold at once, and push sockets too (a phone needs one of each). */
  socketsPerWasher: number;
  /** Sockets of both kinds the process holds at once: well under its descriptor limit. */
  socketsInAll: number;
  /** Listens one documents socket may hold at once. */
  listensPerSocket: number;
  /** A socket (documents or push) whose unsent data passes this is closed: its client isn't reading. */
  unsentBytesPerSocket: number;
  /** Unsent data of all the documents sockets of one washer; past it the one furthest behind is closed. */
  unsentBytesPerWasher: number;
  /** Every socket is pinged this often; one that hasn't answered the last ping is closed. */
  keepAliveMs: number;
  /** How often listens are checked for an expired token. */
  expirySweepMs: number;
  /** Static map pictures waiting to be drawn; past it, 503. */
  mapQueue: number;
}

/**
 * The process's limit of open descriptors (its sockets among them), as Linux reports it;
 * 1024, the common default, where it can't be read.
 */
export function descriptorLimit(): number {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    if (m) return Number(m[1]);
  } catch {
    // not Linux
  }
  return 1024;
}

const MB = 1024 * 1024;

export const DEFAULT_LIMITS: Limits = {
  authBodyBytes: 64 * 1024,
  unauthenticatedBodyBytes: 4 * MB,
  // Two photos of the largest size at once, or many of a phone's usual size.
  accountBodyBytes: 24 * MB,
  signedInBodyBytes: 128 * MB,
  // A wash takes eight photos: a minute's quota is a dozen washes' worth.
  accountUploadsPerMinute: { count: 100, bytes: 120 * MB },
  uploadsPerMinute: { count: 1000, bytes: 600 * MB },
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  socketAuthMs: 10_000,
  socketPreAuthBytes: 64 * 1024,
  unauthenticatedSockets: 128,
  socketsPerWasher: 6,
  // Half the descriptors: the rest for HTTP connections, the database and the files served.
  socketsInAll: Math.max(64, Math.min(8192, Math.floor(descriptorLimit() / 2))),
  listensPerSocket: 100,
  unsentBytesPerSocket: 16 * MB,
  unsentBytesPerWasher: 32 * MB,
  keepAliveMs: 30_000,
  expirySweepMs: 1000,
  mapQueue: 32,
};
