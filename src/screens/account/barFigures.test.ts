/*
 * Checks the pure arithmetic behind the bars: how values share the drawing height, where the zero
 * line lies, and what happens to unusable values or too little room.
 */
import { barFigures } from './barFigures';

const heights = (values: unknown[], height = 180) => {
  const f = barFigures(values, height);
  // The sign folds `below` into the height, so a whole chart fits in one list.
  return { zeroLift: f.zeroLift, bars: f.bars.map((b) => (b.below ? -b.height : b.height)) };
};

describe('barFigures', () => {
  // Bars hanging below the zero line are written negative.
  it.each([
    ['positive values share the drawing height', [0, 10, 5, 0, 0, 0, 0], 0, [0, 130, 65, 0, 0, 0, 0]],
    ['a negative value raises the zero line by its depth', [-5, 15, 0, 0, 0, 0, 0], 32.5, [-32.5, 97.5, 0, 0, 0, 0, 0]],
    ['only negative values hang from the top', [-10, -5], 130, [-130, -65]],
    ['a single positive value fills the drawing height', [0, 0, 0, 7, 0, 0, 0], 0, [0, 0, 0, 130, 0, 0, 0]],
    ['all zeros draw empty bars', [0, 0, 0, 0, 0, 0, 0], 0, [0, 0, 0, 0, 0, 0, 0]],
    ['values that are not finite numbers count as 0', [NaN, 10, '5', null, Infinity, undefined, -Infinity], 0, [0, 130, 0, 0, 0, 0, 0]],
  ])('%s', (_, values, zeroLift, bars) => {
    expect(heights(values)).toEqual({ zeroLift, bars });
  });

  it.each([49, 0, -20])('draws bars of height 0, never negative, in a chart %p px high', (height) => {
    // 50 px are reserved for labels, so 49 already leaves nothing: the drawing height stops at 0
    // instead of turning negative.
    const f = barFigures([-5, 15, 3], height);
    expect(f.drawingHeight).toBe(0);
    expect(f.zeroLift).toBe(0);
    expect(f.bars.map((b) => b.height)).toEqual([0, 0, 0]);
  });
});
