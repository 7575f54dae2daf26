import type { Auth, IdTokens } from './auth';
import type { AccountBudgets, UploadQuota } from './budgets';
import type { Faults } from './operatorControls';
import type { PushHub } from './push';
import type { Rules } from './rules';
import type { DocumentStore, Store } from './store';

/** What the request handlers share. */
export interface Services {
  /** The documents: the emulator's database, or Cloud Firestore in Firebase mode. */
  store: DocumentStore;
  /** The emulator's own database: dev accounts, push tokens, files (and, in emulator mode, the documents). */
  db: Store;
  /** The dev Google accounts of the sign-in stand-in, and the emulator's own session tokens. */
  auth: Auth;
  /** Who a session's ID token names: the emulator's own tokens, or Firebase Auth's in Firebase mode. */
  idTokens: IdTokens;
  rules: Rules;
  push: PushHub;
  /** Bytes the bodies of signed-in accounts may hold while they are received. */
  bodies: AccountBudgets;
  /** Uploads per minute, per account and in all. */
  uploads: UploadQuota;
  /** Failures the operator asked for (next writes to a path, next uploads). */
  faults: Faults;
  now: () => number;
  /** The company's time zone, in which dates are formatted and the demo days laid out. */
  timeZone: string;
  /** Diagnostic lines (never tokens or keys). */
  log: (line: string) => void;
}
