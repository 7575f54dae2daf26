import type { GoogleSignInPort, GoogleSignInResult } from '../types';
import { take, type Outcome } from './outcome';

/** The Google account chooser double: scripted outcomes (cancelled unless told), the calls made, and a sign-in that can be held open. */
export class MemoryGoogleSignIn implements GoogleSignInPort {
  configured: { webClientId: string; scopes: string[] }[] = [];
  playServices: Outcome<boolean>[] = [];
  signInOutcomes: Outcome<GoogleSignInResult>[] = [];
  revokeOutcomes: Outcome<void>[] = [];
  signOutOutcomes: Outcome<void>[] = [];
  calls: string[] = [];
  /** While set, `signIn` waits for `release()`. */
  private gate: { promise: Promise<void>; open: () => void } | null = null;

  configure(options: { webClientId: string; scopes: string[] }) {
    this.calls.push('configure');
    this.configured.push(options);
  }
  async hasPlayServices() {
    this.calls.push('hasPlayServices');
    return take(this.playServices, () => true);
  }
  async signIn(): Promise<GoogleSignInResult> {
    this.calls.push('signIn');
    if (this.gate) await this.gate.promise;
    return take(this.signInOutcomes, () => ({ type: 'cancelled' as const }));
  }
  async revokeAccess() {
    this.calls.push('revokeAccess');
    take(this.revokeOutcomes, () => undefined);
  }
  async signOut() {
    this.calls.push('signOut');
    take(this.signOutOutcomes, () => undefined);
  }

  // controls
  /** Makes the next sign-ins wait until `release` is called. */
  hold() {
    let open!: () => void;
    const promise = new Promise<void>((r) => (open = r));
    this.gate = { promise, open };
  }
  release() {
    this.gate?.open();
    this.gate = null;
  }
}
