/**
 * @jest-environment ./test/timeZoneEnvironment.js
 * @jest-environment-options {"TZ": "America/Santiago"}
 */
import { movementDateText } from './dates';

// Santiago is UTC-3 in (southern) summer and UTC-4 in winter. The date library's own
// locale stays at its English default here: the texts must come out Spanish anyway.
describe('movementDateText', () => {
  it.each([
    ['an ISO text in summer', '2026-12-23T17:00:00Z', 'mié. 23 dic 2026, 14:00'],
    ['an ISO text in winter', '2026-07-05T16:05:00.000Z', 'dom. 05 jul 2026, 12:05'],
    ['late evening, already the next day in UTC', '2027-01-01T02:30:00Z', 'jue. 31 dic 2026, 23:30'],
    ['milliseconds', Date.UTC(2026, 11, 23, 17, 0), 'mié. 23 dic 2026, 14:00'],
    ['a Date', new Date(Date.UTC(2026, 11, 23, 17, 0)), 'mié. 23 dic 2026, 14:00'],
    ['a stored timestamp', { toDate: () => new Date(Date.UTC(2026, 11, 23, 17, 0)) }, 'mié. 23 dic 2026, 14:00'],
  ])('writes %s in local time, in Spanish', (_, value, text) => {
    expect(movementDateText(value)).toBe(text);
  });

  it.each([undefined, null, '', '  ', 'ayer', NaN, true, {}, { toDate: () => 'hoy' }])(
    'gives an empty line for %p, never the current time',
    (value) => {
      expect(movementDateText(value)).toBe('');
    },
  );
});
