/*
 * Checks how the minutes left of a wash are counted from its planned time, its adjustment and its
 * start. Each row pairs an order with a clock reading measured from one fixed start, so the
 * expected number can be worked out by hand. The last table holds orders that can't be counted,
 * which must give null, not a number.
 */
import { Timestamp } from '@/platform/documentValues';

import { remainingMinutes } from './washRules';

const START = Date.UTC(2026, 2, 10, 15, 0, 0);
/**
 * Negative arguments give moments before the start: `at(-2)` makes the elapsed time -2, so 30 -
 * (-2) = 32, while 20 seconds early still rounds to 0 elapsed.
 */
const at = (minutes: number, seconds = 0) => START + minutes * 60_000 + seconds * 1000;

describe('remaining minutes', () => {
  it.each([
    { why: '12 min 20 s in: elapsed rounds down to 12', order: { time_max: 30 }, now: at(12, 20), left: 18 },
    { why: '12 min 30 s in: a half minute rounds up to 13', order: { time_max: 30 }, now: at(12, 30), left: 17 },
    { why: '12 min 29.9 s in', order: { time_max: 30 }, now: at(12, 29.9), left: 18 },
    { why: 'added time counts, past the end goes negative', order: { time_max: 30, time_delta: 10 }, now: at(45), left: -5 },
    { why: 'removed time counts', order: { time_max: 30, time_delta: -5 }, now: at(0), left: 25 },
    { why: 'a start a little ahead of the clock', order: { time_max: 30 }, now: at(0, -20), left: 30 },
    { why: 'a start well ahead of the clock', order: { time_max: 30 }, now: at(-2), left: 32 },
    { why: 'an unreadable delta counts 0', order: { time_max: 30, time_delta: 'x' as unknown as number }, now: at(10), left: 20 },
  ])('$why: $left', ({ order, now, left }) => {
    expect(remainingMinutes({ ...order, in_progress_at: new Timestamp(START) }, now)).toBe(left);
  });

  it('reads a start given as a Date too', () => {
    expect(remainingMinutes({ time_max: 45, in_progress_at: new Date(START) as never }, at(5))).toBe(40);
  });

  it.each([
    ['no time_max', { in_progress_at: new Timestamp(START) }],
    ['no in_progress_at', { time_max: 30 }],
    ['a time_max that is not a number', { time_max: '30' as unknown as number, in_progress_at: new Timestamp(START) }],
  ])('cannot count with %s', (_why, order) => {
    expect(remainingMinutes(order, at(5))).toBeNull();
  });
});
