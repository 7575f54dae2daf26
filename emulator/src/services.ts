import type { Auth } from './auth';
import type { AccountBudgets, UploadQuota } from './budgets';
import type { Faults } from './operatorControls';
import type { PushHub } from './push';
import type { Rules } from './rules';
import type { Store } from './store';

/** What the request handlers share. */
export interface Services {
  store: Store;
  auth: Auth;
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
