/*
 * Runs one sign-in at a time as a promise that a chooser on screen settles. `signIn` publishes an
 * open state and starts loading the accounts; `choose` or `cancel` then ends in `finish`, which
 * closes the state and resolves the promise. State objects are replaced, not edited, and
 * subscribers are told synchronously after each replacement. A chooser must have called
 * `attachHost` before `signIn`, or the call is rejected. Failures of loading or choosing stay in
 * the open state for another try and do not reject the promise.
 */
import { log } from '@/lib/log';

import type { GoogleSignInPort, GoogleSignInResult } from '../types';
import { callJson, type FetchFn } from './http';
import { EmulatorError } from './values';

/**
 * The Google sign-in stand-in: `signIn()` opens an in-app account chooser (drawn by
 * `AccountChooser` in the platform's `Host`) listing the emulator's dev accounts, and
 * the account picked or typed in gets Google tokens from `/auth/google/signin`.
 */

export interface DevAccount {
  email: string;
  name?: string;
}

export type ChooserState =
  | { open: false }
  | {
      open: true;
      /** null while loading. */
      accounts: DevAccount[] | null;
      loadFailed: boolean;
      busy: boolean;
      error: string | null;
    };

const CLOSED: ChooserState = { open: false };

export function isEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);
}

export class EmulatorGoogleSignIn implements GoogleSignInPort {
  private state: ChooserState = CLOSED;
  private subscribers = new Set<() => void>();
  private outcome: { promise: Promise<GoogleSignInResult>; resolve(r: GoogleSignInResult): void } | null = null;
  private hosts = 0;
  configured: { webClientId: string; scopes: string[] } | null = null;

  constructor(
    private readonly origin: string,
    private readonly fetch: FetchFn,
  ) {}

  configure(options: { webClientId: string; scopes: string[] }): void {
    this.configured = options;
  }

  async hasPlayServices(): Promise<boolean> {
    return true;
  }

  signIn(): Promise<GoogleSignInResult> {
    // A second call while the chooser is open joins the first, so both callers get the same
    // result.
    if (this.outcome) return this.outcome.promise;
    // With no chooser drawn nothing could call `choose` or `cancel`, and the promise would stay
    // pending.
    if (this.hosts === 0) {
      log.error('googleSignIn: no account chooser is drawn (the platform Host is missing from the root view)');
      return Promise.reject(new EmulatorError('failed-precondition', 'No se pudo abrir el selector de cuentas'));
    }
    // The promise executor runs synchronously, so `resolve` is set before the next statement uses
    // it.
    let resolve!: (r: GoogleSignInResult) => void;
    const promise = new Promise<GoogleSignInResult>((r) => (resolve = r));
    // Stored before the state is published, because a subscriber may react at once and `finish`
    // needs the resolver.
    this.outcome = { promise, resolve };
    this.set({ open: true, accounts: null, loadFailed: false, busy: false, error: null });
    void this.loadAccounts();
    return promise;
  }

  async revokeAccess(): Promise<void> {}

  async signOut(): Promise<void> {}

  // ------------------------------------------------------------ for the chooser

  getState = (): ChooserState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.subscribers.add(listener);
    return () => this.subscribers.delete(listener);
  };

  /** A chooser is drawn; `signIn` refuses to open one that nobody would see. */
  attachHost(): () => void {
    this.hosts++;
    return () => {
      this.hosts--;
    };
  }

  /** Signs in as `email` (a listed account or a new one). */
  async choose(email: string): Promise<void> {
    const s = this.state;
    if (!s.open || s.busy) return;
    const address = email.trim();
    if (!isEmail(address)) {
      // The chooser stays open and the promise pending; an empty text ends up here too.
      this.set({ ...s, error: 'Ingresa un correo válido' });
      return;
    }
    this.set({ ...s, busy: true, error: null });
    try {
      // An exact, case-sensitive match. While the list is null, or for a typed address not in it,
      // no name is sent.
      const known = s.accounts?.find((a) => a.email === address);
      const tokens = await callJson<{ idToken?: unknown; accessToken?: unknown }>(this.fetch, `${this.origin}/auth/google/signin`, {
        body: { email: address, ...(known?.name ? { name: known.name } : {}) },
      });
      // Thrown inside the `try`, so a reply without an ID token is shown in the chooser like a
      // refused call.
      if (typeof tokens.idToken !== 'string') throw new EmulatorError('internal', 'El emulador no dio un token');
      this.finish({
        type: 'success',
        idToken: tokens.idToken,
        accessToken: typeof tokens.accessToken === 'string' ? tokens.accessToken : null,
      });
    } catch (e) {
      log.warn('googleSignIn: the emulator refused the sign-in', e);
      // Read again after the await: the account list may have arrived meanwhile, or the chooser
      // may have been closed.
      const now = this.state;
      if (now.open) {
        this.set({ ...now, busy: false, error: `No se pudo iniciar sesión: ${(e as Error)?.message ?? e}` });
      }
    }
  }

  cancel(): void {
    if (this.state.open) this.finish({ type: 'cancelled' });
  }

  // ------------------------------------------------------------ inside

  private async loadAccounts() {
    try {
      const reply = await callJson<{ accounts?: unknown }>(this.fetch, `${this.origin}/auth/accounts`);
      // A reply without an array counts as an empty list, and entries without a text email are
      // dropped below.
      const list = Array.isArray(reply?.accounts) ? reply.accounts : [];
      const accounts = list
        .filter((a): a is DevAccount => !!a && typeof (a as DevAccount).email === 'string')
        .map((a) => ({ email: a.email, ...(typeof a.name === 'string' && a.name ? { name: a.name } : {}) }));
      const s = this.state;
      if (s.open) this.set({ ...s, accounts });
    } catch (e) {
      log.warn('googleSignIn: the account list could not be loaded', e);
      const s = this.state;
      // The empty array ends the loading state, while `loadFailed` tells this apart from an
      // emulator with no accounts.
      if (s.open) this.set({ ...s, accounts: [], loadFailed: true });
    }
  }

  private finish(result: GoogleSignInResult) {
    const outcome = this.outcome;
    // Cleared before subscribers hear of the closing, so a `signIn` made from one of them starts
    // anew instead of joining the finished one.
    this.outcome = null;
    this.set(CLOSED);
    outcome?.resolve(result);
  }

  private set(next: ChooserState) {
    this.state = next;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being told.
    for (const l of [...this.subscribers]) l();
  }
}
