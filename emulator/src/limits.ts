/**
 * What one client may make the emulator hold or do, so that no single request, slow
 * client or socket can take the process down. Tests lower them to show each at work.
 */
export interface Limits {
  /** Largest body of a call that has no token yet (`/auth/*`). */
  authBodyBytes: number;
  /** Bytes all the bodies not yet authenticated may hold at once; past it, 503. */
  unauthenticatedBodyBytes: number;
  /** Time to send a request's headers. */
  headersTimeoutMs: number;
  /** Time to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** A documents socket that hasn't sent a valid token by then is closed. */
  socketAuthMs: number;
  /** Bytes a documents socket may send before its token is accepted. */
  socketPreAuthBytes: number;
  /** Listens one documents socket may hold at once. */
  listensPerSocket: number;
  /** A socket (documents or push) whose unsent data passes this is closed: its client isn't reading. */
  unsentBytesPerSocket: number;
  /** How often listens are checked for an expired token. */
  expirySweepMs: number;
  /** Static map pictures waiting to be drawn; past it, 503. */
  mapQueue: number;
}

export const DEFAULT_LIMITS: Limits = {
  authBodyBytes: 64 * 1024,
  unauthenticatedBodyBytes: 4 * 1024 * 1024,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  socketAuthMs: 10_000,
  socketPreAuthBytes: 64 * 1024,
  listensPerSocket: 100,
  unsentBytesPerSocket: 16 * 1024 * 1024,
  expirySweepMs: 1000,
  mapQueue: 32,
};
