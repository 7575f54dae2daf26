import type { AuthPort, AuthUser, Unsubscribe } from '../types';
import { take, type Outcome } from './outcome';

/**
 * The sign-in double: Google credentials it knows by ID token (`accounts`), scripted
 * outcomes, and a kept session taken up in the background as the real services do it.
 */
export class MemoryAuth implements AuthPort {
  private user: AuthUser | null = null;
  /** A kept session still being taken up: subscribers hear nothing until `resumeSession()`. */
  private resuming: { kept: AuthUser | null; done: Promise<void>; settle: () => void } | null = null;
  private listeners = new Set<{ next: (u: AuthUser | null) => void; error?: (e: Error) => void }>();
  private waiting = new Set<{ next: (u: AuthUser | null) => void; error?: (e: Error) => void }>();
  /** Accounts the Google credential sign-in knows, by ID token. */
  accounts = new Map<string, AuthUser>();
  signInOutcomes: Outcome<AuthUser>[] = [];
  signOutOutcomes: Outcome<void>[] = [];
  language = '';
  subscriptions = 0;

  currentUser() {
    return this.user;
  }

  onAuthStateChanged(next: (u: AuthUser | null) => void, error?: (e: Error) => void): Unsubscribe {
    const entry = { next, error };
    this.subscriptions++;
    // Like Firebase restoring a persisted session: the first call waits for the outcome.
    if (this.resuming) {
      this.waiting.add(entry);
    } else {
      this.listeners.add(entry);
      next(this.user);
    }
    return () => {
      this.waiting.delete(entry);
      this.listeners.delete(entry);
    };
  }

  async signInWithGoogle(idToken: string): Promise<AuthUser> {
    const user = take(this.signInOutcomes, () => {
      const known = this.accounts.get(idToken);
      if (!known) throw new Error('auth/invalid-credential');
      return known;
    });
    this.setUser(user);
    return user;
  }

  async signOut(): Promise<void> {
    take(this.signOutOutcomes, () => undefined);
    this.setUser(null);
  }

  async getIdToken() {
    if (this.resuming) await this.resuming.done;
    return this.user ? `memory-id-token:${this.user.uid}` : null;
  }

  setLanguage(code: string) {
    this.language = code;
  }

  // controls
  /**
   * A session kept from an earlier run, being taken up as the real services do it: in the
   * background, from the moment the app loads. Until `resumeSession()` nobody is signed in
   * and subscribers hear nothing; then they hear the kept user.
   */
  keepSession(user: AuthUser) {
    let settle!: () => void;
    const done = new Promise<void>((resolve) => (settle = resolve));
    this.resuming = { kept: user, done, settle };
  }
  /** The kept session is taken up now (unless a sign-in or sign-out came first), and every subscriber waiting hears it. */
  resumeSession() {
    const resuming = this.resuming;
    if (!resuming) throw new Error('No kept session is being taken up');
    this.resuming = null;
    if (resuming.kept) this.user = resuming.kept;
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const l of waiting) {
      this.listeners.add(l);
      l.next(this.user);
    }
    resuming.settle();
  }
  /** Signs `user` in (or out with null) and tells every subscriber; a kept session still being taken up won't come back over it. */
  setUser(user: AuthUser | null) {
    if (this.resuming) this.resuming.kept = null;
    this.user = user;
    for (const l of [...this.listeners]) l.next(user);
  }
  /** Reports an error to every subscriber. */
  failSubscription(e: Error) {
    for (const l of [...this.listeners]) l.error?.(e);
  }
  get subscriberCount() {
    return this.listeners.size + this.waiting.size;
  }
}

export function makeAuthUser(uid: string, fields: Partial<AuthUser> = {}): AuthUser {
  return { uid, displayName: null, email: null, photoURL: null, phoneNumber: null, ...fields };
}
