import { log } from '@/lib/log';

import type { AuthPort, AuthUser, Unsubscribe } from '../types';
import { callJson, type FetchFn } from './http';
import type { SessionStore } from './sessionStore';
import { EmulatorError } from './values';

/**
 * The emulator's authentication service (`/auth`). Like the production SDK, it keeps the
 * session (its refresh token) in a `SessionStore` and takes it up again when the app
 * starts, so a reload or a restart comes back signed in; a sign-out, or a session the
 * emulator no longer knows, removes it. The ID token is refreshed a little before it
 * expires, by a timer and again on demand, so `getIdToken()` always gives one the
 * emulator still accepts.
 */

interface Session {
  user: AuthUser;
  idToken: string;
  refreshToken: string;
  /** When the ID token stops being accepted, in ms since the epoch. */
  expiresAt: number;
  /** How long before `expiresAt` it is renewed. */
  marginMs: number;
}

interface TokenReply {
  idToken: string;
  refreshToken: string;
  expiresIn: number | string;
}

/** Told of every new ID token (null at sign-out), with the user it belongs to. */
export type TokenListener = (token: string | null, user: AuthUser | null) => void;

export interface EmulatorAuthOptions {
  fetch: FetchFn;
  /** Where the session outlives the run; null keeps it in memory only. */
  sessions?: SessionStore | null;
  now?: () => number;
}

/**
 * The kept session: the refresh token with the user it belongs to (a bare refresh token
 * from an older version, which can't be taken up without a connection).
 */
function readKept(text: string | null): { refreshToken: string; user: AuthUser | null } | null {
  if (!text) return null;
  try {
    const kept = JSON.parse(text) as { refreshToken?: unknown; user?: unknown };
    if (kept && typeof kept.refreshToken === 'string') {
      let user: AuthUser | null = null;
      try {
        user = kept.user ? userOf(kept.user) : null;
      } catch {
        user = null;
      }
      return { refreshToken: kept.refreshToken, user };
    }
  } catch {
    // A bare token.
  }
  return { refreshToken: text, user: null };
}

/** A refused session, as opposed to an emulator that can't be reached right now. */
const refused = (e: unknown): e is EmulatorError => e instanceof EmulatorError && e.code !== 'unavailable' && !e.code.startsWith('http-5');

function userOf(raw: unknown): AuthUser {
  const u = (raw ?? {}) as Record<string, unknown>;
  if (typeof u.uid !== 'string' || !u.uid) throw new EmulatorError('internal', 'El emulador no dio el usuario');
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  return { uid: u.uid, displayName: text(u.displayName), email: text(u.email), photoURL: text(u.photoURL), phoneNumber: text(u.phoneNumber) };
}

export class EmulatorAuth implements AuthPort {
  private session: Session | null = null;
  private listeners = new Set<{ next: (u: AuthUser | null) => void; error?: (e: Error) => void }>();
  private tokenListeners = new Set<TokenListener>();
  private refreshing: Promise<string | null> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  /** Set while the kept session is being taken up; subscribers hear nothing until it settles. */
  private resuming: Promise<void> | null = null;
  /** Bumped by every sign-in and sign-out, so a kept session taken up late doesn't undo them. */
  private generation = 0;
  /** The store's writes, one after the other. */
  private saving: Promise<void> = Promise.resolve();
  private readonly fetch: FetchFn;
  private readonly now: () => number;
  private readonly sessions: SessionStore | null;
  language = '';

  constructor(
    private readonly origin: string,
    options: EmulatorAuthOptions,
  ) {
    this.fetch = options.fetch;
    this.now = options.now ?? (() => Date.now());
    this.sessions = options.sessions ?? null;
    if (this.sessions) this.resuming = this.resume(this.sessions);
  }

  currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  onAuthStateChanged(next: (u: AuthUser | null) => void, error?: (e: Error) => void): Unsubscribe {
    const entry = { next, error };
    let active = true;
    const start = () => {
      if (!active) return;
      this.listeners.add(entry);
      next(this.currentUser());
    };
    // Like Firebase restoring a persisted session: the first call waits for the outcome.
    if (this.resuming) this.resuming.then(start);
    else start();
    return () => {
      active = false;
      this.listeners.delete(entry);
    };
  }

  async signInWithGoogle(idToken: string, _accessToken: string | null): Promise<AuthUser> {
    this.generation++;
    const reply = await callJson<TokenReply & { user: unknown }>(this.fetch, `${this.origin}/auth/signInWithIdp`, {
      body: { idToken },
    });
    const user = userOf(reply.user);
    this.setSession(user, reply);
    return user;
  }

  async signOut(): Promise<void> {
    // A kept session still being taken up must not come back after this.
    this.generation++;
    this.clearSession();
    await this.saving;
  }

  async getIdToken(): Promise<string | null> {
    if (this.resuming) await this.resuming;
    const s = this.session;
    if (!s) return null;
    if (this.now() < s.expiresAt - s.marginMs) return s.idToken;
    return this.refresh();
  }

  setLanguage(code: string): void {
    this.language = code;
  }

  // ------------------------------------------------------------ for the other adapters

  /** Hears every new ID token; the documents socket re-authenticates with it. */
  onIdToken(listener: TokenListener): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  dispose(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    this.listeners.clear();
    this.tokenListeners.clear();
  }

  // ------------------------------------------------------------ inside

  /** Renews the ID token (one renewal at a time); a refused refresh token signs out. */
  private refresh(): Promise<string | null> {
    if (this.refreshing) return this.refreshing;
    const s = this.session;
    if (!s) return Promise.resolve(null);
    this.refreshing = (async () => {
      try {
        const reply = await callJson<TokenReply>(this.fetch, `${this.origin}/auth/token`, {
          body: { refreshToken: s.refreshToken },
        });
        if (this.session !== s) return this.session?.idToken ?? null; // signed out or in anew meanwhile
        this.setSession(s.user, reply, false);
        return reply.idToken;
      } catch (e) {
        if (refused(e)) {
          log.warn('auth: the session was refused; signing out', e.code);
          if (this.session === s) this.clearSession();
          return null;
        }
        throw e;
      } finally {
        this.refreshing = null;
      }
    })();
    return this.refreshing;
  }

  /**
   * Takes up the kept session. One the emulator refuses is forgotten; one it can't check now
   * (no connection) is taken up as it was kept, so a start without signal stays signed in:
   * its ID token is renewed once the emulator answers again.
   */
  private async resume(sessions: SessionStore): Promise<void> {
    const generation = this.generation;
    try {
      const kept = readKept(await sessions.load());
      if (!kept || generation !== this.generation) return;
      const { refreshToken } = kept;
      try {
        const tokens = await callJson<TokenReply>(this.fetch, `${this.origin}/auth/token`, { body: { refreshToken } });
        const reply = await callJson<{ user: unknown }>(this.fetch, `${this.origin}/auth/user`, { token: tokens.idToken });
        if (generation === this.generation) this.setSession(userOf(reply.user), tokens, false);
      } catch (e) {
        log.warn('auth: the kept session could not be checked', e);
        if (generation !== this.generation) return;
        if (refused(e)) this.keep(null);
        else if (kept.user) this.setSession(kept.user, { idToken: '', refreshToken, expiresIn: 0 }, false, true);
      }
    } catch (e) {
      log.warn('auth: no kept session could be read', e);
    } finally {
      this.resuming = null;
    }
  }

  /** Writes the session (null: none) to the store, after the writes before it. */
  private keep(session: { refreshToken: string; user: AuthUser } | null) {
    const sessions = this.sessions;
    if (!sessions) return;
    this.saving = this.saving
      .then(() => sessions.save(session ? JSON.stringify(session) : null))
      .catch((e) => log.warn('auth: the session could not be kept', e));
  }

  /** `lapsed`: the ID token is not usable yet (a session taken up without connection); renewed at once. */
  private setSession(user: AuthUser, reply: TokenReply, announce = true, lapsed = false) {
    // Token times are whole seconds, so a token can lapse up to a second before `expiresIn` says.
    const ttlMs = Math.max(1000, (Number(reply.expiresIn) || 3600) * 1000 - 1000);
    const changed = this.session?.user.uid !== user.uid;
    if (this.session?.refreshToken !== reply.refreshToken || changed) this.keep({ refreshToken: reply.refreshToken, user });
    this.session = {
      user,
      idToken: reply.idToken,
      refreshToken: reply.refreshToken,
      expiresAt: lapsed ? 0 : this.now() + ttlMs,
      // A minute early, or a quarter of the lifetime for short-lived tokens.
      marginMs: lapsed ? 0 : Math.min(60_000, ttlMs / 4),
    };
    this.scheduleRefresh();
    if (!lapsed) for (const l of [...this.tokenListeners]) l(reply.idToken, user);
    if (announce || changed) this.announce();
  }

  private clearSession() {
    const had = this.session !== null;
    this.session = null;
    this.keep(null);
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    if (!had) return;
    for (const l of [...this.tokenListeners]) l(null, null);
    this.announce();
  }

  private announce() {
    const user = this.currentUser();
    for (const l of [...this.listeners]) {
      try {
        l.next(user);
      } catch (e) {
        log.error('auth: a sign-in state handler failed', e);
      }
    }
  }

  private scheduleRefresh() {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    const s = this.session;
    if (!s) return;
    const wait = Math.max(0, s.expiresAt - s.marginMs - this.now());
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      this.refresh().catch((e) => {
        log.warn('auth: renewing the ID token failed; trying again on the next use', e);
        // Try again shortly rather than letting the token lapse unnoticed.
        if (this.session === s) this.refreshTimer = setTimeout(() => this.scheduleRefresh(), 5000);
      });
    }, wait);
  }
}
