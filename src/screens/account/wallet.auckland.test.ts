/**
 * @jest-environment ./test/timeZoneEnvironment.js
 * @jest-environment-options {"TZ": "Pacific/Auckland"}
 */
import { DEFAULT_CHART, localWeekdayIndex, utcWeekWindow } from './wallet';

// Auckland is UTC+13 in December: a local Monday morning is still Sunday in UTC, so the
// window is the week that is ending while the selected bar is already Monday's.
it('keeps the UTC week on a local Monday morning east of UTC', () => {
  const mondayNine = new Date('2026-12-27T20:00:00Z');
  expect(utcWeekWindow(mondayNine)).toEqual({
    start: new Date('2026-12-21T00:00:00.000Z'),
    end: new Date('2026-12-27T23:59:59.999Z'),
  });
  expect(DEFAULT_CHART.axis[localWeekdayIndex(mondayNine)]).toBe('LUN');
});
