import {
  GoogleAuthProvider,
  onAuthStateChanged,
  onIdTokenChanged,
  signInWithCredential,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';

import { log } from '@/lib/log';

import type { AuthPort, AuthUser, Unsubscribe } from '../types';

/**
 * The auth port on Firebase Authentication: Google credential sign-in, the sign-in
 * state, and ID tokens, which the SDK renews itself when they are near expiry. Where
 * the session is kept is the `Auth` instance's persistence (on the phone, the app's
 * storage: see `production.native.ts`).
 */

export function authUserOf(user: User | null): AuthUser | null {
  if (!user) return null;
  return {
    uid: user.uid,
    displayName: user.displayName || null,
    email: user.email || null,
    photoURL: user.photoURL || null,
    phoneNumber: user.phoneNumber || null,
  };
}

export class FirebaseAuth implements AuthPort {
  constructor(private readonly auth: Auth) {}

  currentUser(): AuthUser | null {
    return authUserOf(this.auth.currentUser);
  }

  onAuthStateChanged(next: (user: AuthUser | null) => void, error?: (e: Error) => void): Unsubscribe {
    // The SDK calls `next` once the kept session has been read, then on every change.
    return onAuthStateChanged(
      this.auth,
      (user) => {
        try {
          next(authUserOf(user));
        } catch (e) {
          log.error('auth: a sign-in state handler failed', e);
        }
      },
      (e) => {
        if (error) error(e);
        else log.warn('auth: the sign-in state subscription failed', e);
      },
    );
  }

  async signInWithGoogle(idToken: string, accessToken: string | null): Promise<AuthUser> {
    const credential = GoogleAuthProvider.credential(idToken, accessToken ?? undefined);
    const { user } = await signInWithCredential(this.auth, credential);
    return authUserOf(user)!;
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  /** Hears each new ID token of the signed-in user with the user, and null at a sign-out (a test build's push socket). */
  onIdToken(listener: (token: string | null, user: AuthUser | null) => void): Unsubscribe {
    return onIdTokenChanged(this.auth, (user) => {
      if (!user) return listener(null, null);
      user.getIdToken().then(
        (token) => listener(token, authUserOf(user)),
        (e) => log.warn('auth: no ID token for a listener', e),
      );
    });
  }

  async getIdToken(): Promise<string | null> {
    const user = this.auth.currentUser;
    // Renewed by the SDK when it expires within five minutes.
    return user ? user.getIdToken() : null;
  }

  setLanguage(code: string): void {
    this.auth.languageCode = code;
  }
}
