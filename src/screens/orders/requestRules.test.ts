/*
 * Checks the request screen's pure rules with tables of inputs and expected results, using the
 * real theme, so a changed timer or colour there can fail these cases too.
 */
import { Theme } from '@/lib/theme';

import { countdownFill, distanceBadgeText, requestLook } from './requestRules';

describe('distance badge', () => {
  it.each([
    ['850', '0.85km'],
    ['1500', '1.5km'],
    ['1234.5', '1.2345km'],
    ['12000', '12km'],
    ['0', '0km'],
    ['', '0km'],
    ['cerca', '0km'],
    [undefined, '0km'],
  ])('%j metres read %s', (metres, text) => {
    // Text that isn't a number, such as "cerca", becomes NaN and takes the same "0km" branch as a
    // true zero.
    expect(distanceBadgeText(metres)).toBe(text);
  });
});

describe('countdown', () => {
  it.each([
    [1, 100 - 5 / 3],
    [30, 50],
    [59, 5 / 3],
    [60, 0],
  ])('tick %i fills %f percent', (k, fill) => {
    expect(countdownFill(k)).toBeCloseTo(fill, 10);
  });

  it('ticks every 250 ms over 15 s, and runs out at the 61st tick and not before', () => {
    // These two values fix the tick count: 15000 / 250 = 60, so tick 60 gives 0 and tick 61 about
    // -1.67.
    expect(Theme.notification).toMatchObject({ refreshProgress: 250, maxTimer: 15000 });
    expect(countdownFill(60)).toBeGreaterThanOrEqual(0);
    expect(countdownFill(61)).toBeLessThan(0);
  });
});

describe('request look', () => {
  it.each([
    ['true', '+ Pronto', Theme.layout.backgroundColor],
    ['false', 'Agendado', 'royalblue'],
    ['TRUE', 'Agendado', 'royalblue'],
    [undefined, 'Agendado', 'royalblue'],
  ])('sendNow %j is %s on %s', (sendNow, label, background) => {
    // Compares just the label and background; the look's other colours can change without failing
    // here.
    expect(requestLook(sendNow)).toMatchObject({ label, background });
  });
});
