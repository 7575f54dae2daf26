/*
 * Checks where a loaded washer record leads, first as the plain result of gateOutcome, then as the
 * navigation and the message that applyGateRule makes of it. Rows built on the one complete record
 * change a field or two, which shows what tips the outcome. Navigation is recorded and flash is
 * replaced by a spy, so the effects are seen without a screen.
 */
import * as flashModule from '@/lib/flash';
import type { WasherRecord } from '@/services/userTypes';
import { recordNavigation } from '@test/render';

import { applyGateRule, gateOutcome, MissingRecordError } from './gate';

const complete: WasherRecord = { name: 'Ana', lastname: 'Rojas', email: 'ana@example.com' };
const STEP_0 = { route: 'WasherStepScreen', step: 0, message: 'Actualiza tu información personal', type: 'warning' };
const STEP_1 = { route: 'WasherStepScreen', step: 1, message: 'Esperando verificación', type: 'success' };
const TABS = { route: 'TabStack' };

// The rows that are both incomplete and disabled fix the order of the checks: missing fields win,
// so they give step 0 and not step 1. A last name of ' ' counts as present, since nothing is
// trimmed.
it.each([
  ['complete, disabled false', { ...complete, disabled: false }, TABS],
  ['complete, disabled absent', complete, TABS],
  ['complete, disabled true', { ...complete, disabled: true }, STEP_1],
  ['name empty', { ...complete, name: '' }, STEP_0],
  ['last name empty and disabled true', { ...complete, lastname: '', disabled: true }, STEP_0],
  ['e-mail absent and disabled true', { ...complete, email: undefined, disabled: true }, STEP_0],
  ['last name null', { ...complete, lastname: null as unknown as string }, STEP_0],
  ['an empty record', {}, STEP_0],
  ['a blank but present last name', { ...complete, lastname: ' ' }, TABS],
] satisfies [string, WasherRecord, object][])('a record with %s leads to %j', (_case, record, outcome) => {
  expect(gateOutcome(record)).toEqual(outcome);
});

describe('applyGateRule', () => {
  let flashes: jest.SpyInstance;
  beforeEach(() => {
    // The spy sits on the module object, through which the gate's own call to flash reaches it.
    flashes = jest.spyOn(flashModule, 'flash').mockImplementation(() => undefined);
  });
  afterEach(() => flashes.mockRestore());

  it.each([
    [{ ...complete, disabled: true }, { name: 'WasherStepScreen', params: { step: 1 } }, [['Esperando verificación', 'success', 5000]]],
    [{ ...complete, email: '' }, { name: 'WasherStepScreen', params: { step: 0 } }, [['Actualiza tu información personal', 'warning', 5000]]],
    [complete, { name: 'TabStack', params: undefined }, []],
  ])('with %j goes to %j and shows %j', (record, call, messages) => {
    const navigation = recordNavigation();
    applyGateRule(record);
    expect(navigation.calls).toEqual([call]);
    expect(flashes.mock.calls).toEqual(messages);
  });

  it('takes an absent record as a failed load', () => {
    const navigation = recordNavigation();
    expect(() => applyGateRule(undefined)).toThrow(MissingRecordError);
    // The throw comes before the outcome is worked out, so nothing has been navigated.
    expect(navigation.calls).toEqual([]);
  });
});
