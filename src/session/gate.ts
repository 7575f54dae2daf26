import { flash, type FlashType } from '@/lib/flash';
import { navigate, shownRoute } from '@/navigation/RootNavigation';
import type { WasherRecord } from '@/services/userTypes';


export type GateOutcome =
  | { route: 'WasherStepScreen'; step: 0 | 1; message: string; type: FlashType }
  | { route: 'TabStack' };

const missing = (v: unknown) => v === undefined || v === null || v === '';

/**
 * Where a loaded washer record leads: an incomplete record (no name, last name
 * or e-mail) to the personal-data step even when it is also disabled, a
 * disabled one to the activation wait, any other to the main tabs.
 */
export function gateOutcome(record: WasherRecord): GateOutcome {
  if (missing(record.name) || missing(record.lastname) || missing(record.email)) {
    return { route: 'WasherStepScreen', step: 0, message: 'Actualiza tu información personal', type: 'warning' };
  }
  if (record.disabled === true) {
    return { route: 'WasherStepScreen', step: 1, message: 'Esperando verificación', type: 'success' };
  }
  return { route: 'TabStack' };
}

/** Error raised when the backend gives no record to apply the gate to. */
export class MissingRecordError extends Error {
  constructor() {
    super('No se encontró el registro del lavador');
    this.name = 'MissingRecordError';
  }
}

/** The screens a washer is on before the gate has let them in: the start, the sign-in, the onboarding steps. */
const OUTSIDE = new Set(['LoadingScreen', 'LoginScreen', 'WasherStepScreen']);

/**
 * Applies the gate to a loaded record: navigates, with the outcome's message. An absent
 * record is a failed load. A record that lets the washer in leads to the main tabs only
 * from outside them: one that arrives late (a slow connection at a sign-in) leaves a wash
 * request or an order the washer opened meanwhile where it is.
 */
export function applyGateRule(record: WasherRecord | null | undefined): GateOutcome {
  if (!record) throw new MissingRecordError();
  const outcome = gateOutcome(record);
  if (outcome.route === 'WasherStepScreen') {
    navigate('WasherStepScreen', { step: outcome.step });
    flash(outcome.message, outcome.type, 5000);
  } else {
    const shown = shownRoute();
    if (shown === undefined || OUTSIDE.has(shown)) navigate('TabStack');
  }
  return outcome;
}
