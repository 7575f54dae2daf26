import { log } from '@/lib/log';

import type { AuthPort, AuthUser, Unsubscribe } from '../types';

import { callJson, type FetchFn } from './http';
import { EmulatorError } from './values';

/**
 * The emulator's authentication service (`/auth`). The session lives in memory only:
 * nothing is stored on the phone between runs, so a new run starts signed out. The ID
 * token is refreshed a little before it expires, by a timer and again on demand, so
 * `getIdToken()` always gives one the emulator still accepts.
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
  /** A refresh token handed over by the run before this one (an app restart): signs in with it first. */
  resumeWith?: string | null;
  now?: () => number;
}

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
  /** Set while a handed-over session is being taken up; subscribers hear nothing until it settles. */
  private resuming: Promise<void> | null = null;
  private resumingWith: string | null = null;
  private readonly fetch: FetchFn;
  private readonly now: () => number;
  language = '';

  constructor(
    private readonly origin: string,
    options: EmulatorAuthOptions,
  ) {
    this.fetch = options.fetch;
    this.now = options.now ?? (() => Date.now());
    if (options.resumeWith) {
      this.resumingWith = options.resumeWith;
      this.resuming = this.resume(options.resumeWith);
    }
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
    this.resumingWith = null;
    const reply = await callJson<TokenReply & { user: unknown }>(this.fetch, `${this.origin}/auth/signInWithIdp`, {
      body: { idToken },
    });
    const user = userOf(reply.user);
    this.setSession(user, reply);
    return user;
  }

  async signOut(): Promise<void> {
    // A handed-over session still being taken up must not come back after this.
    this.resumingWith = null;
    this.clearSession();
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

  /** The refresh token to hand to the next run when the app restarts itself, or null when signed out. */
  handOver(): string | null {
    // A restart can come before a handed-over session is taken up (a launching notification).
    return this.session?.refreshToken ?? this.resumingWith;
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
        if (e instanceof EmulatorError && e.code !== 'unavailable' && !e.code.startsWith('http-5')) {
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

  private async resume(refreshToken: string): Promise<void> {
    try {
      const tokens = await callJson<TokenReply>(this.fetch, `${this.origin}/auth/token`, { body: { refreshToken } });
      const reply = await callJson<{ user: unknown }>(this.fetch, `${this.origin}/auth/user`, { token: tokens.idToken });
      if (this.resumingWith === refreshToken) this.setSession(userOf(reply.user), tokens, false);
    } catch (e) {
      log.warn('auth: the handed-over session could not be resumed', e);
    } finally {
      this.resuming = null;
      this.resumingWith = null;
    }
  }

  private setSession(user: AuthUser, reply: TokenReply, announce = true) {
    // Token times are whole seconds, so a token can lapse up to a second before `expiresIn` says.
    const ttlMs = Math.max(1000, (Number(reply.expiresIn) || 3600) * 1000 - 1000);
    const changed = this.session?.user.uid !== user.uid;
    this.session = {
      user,
      idToken: reply.idToken,
      refreshToken: reply.refreshToken,
      expiresAt: this.now() + ttlMs,
      // A minute early, or a quarter of the lifetime for short-lived tokens.
      marginMs: Math.min(60_000, ttlMs / 4),
    };
    this.scheduleRefresh();
    for (const l of [...this.tokenListeners]) l(reply.idToken, user);
    if (announce || changed) this.announce();
  }

  private clearSession() {
    const had = this.session !== null;
    this.session = null;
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
