/**
 * @jest-environment ./test/timeZoneEnvironment.js
 * @jest-environment-options {"TZ": "America/Santiago"}
 */
import { localDateTimeText, queryParams, timezoneOffset, utcDayWindow } from './queryParams';

// 10 March 2020 is Chilean summer time, UTC-3; 10 July 2020 is winter, UTC-4.
const MARCH_10_NOON = new Date('2020-03-10T15:00:00Z');
/**
 * Winter is UTC-4, so noon is 16:00 UTC here against 15:00 in March.
 */
const JULY_10_NOON = new Date('2020-07-10T16:00:00Z');

describe('queryParams', () => {
  // Spaces become %20 rather than "+", and a real "+" becomes %2B, so the two can't be confused. ñ
  // and é take two escapes each, one per UTF-8 byte.
  it('keeps field order and encodes keys and values as URI components', () => {
    expect(
      queryParams({
        'a key': 'two words',
        amp: 'A&B',
        eq: 'x=y',
        accents: 'Ñuñoa café',
        plus: '+56 9',
        keep: "-_.!~*'()",
        slash: 'a/b?c#d',
      }),
    ).toBe(
      'a%20key=two%20words&amp=A%26B&eq=x%3Dy&accents=%C3%91u%C3%B1oa%20caf%C3%A9' +
        "&plus=%2B56%209&keep=-_.!~*'()&slash=a%2Fb%3Fc%23d",
    );
  });

  it('writes numbers in their shortest text, flags as true/false, and leaves undefined out', () => {
    // Only `undefined` is dropped: 0 and false are falsy but still sent, so a filter on truthiness
    // would fail here.
    expect(queryParams({ n: 10, f: 5.5, neg: -3, z: 0, t: true, no: false, gone: undefined })).toBe(
      'n=10&f=5.5&neg=-3&z=0&t=true&no=false',
    );
  });

  it('writes a point in time as its local date-time text, from a Date or anything with toDate()', () => {
    // Months count from 0, so 2 is March.
    const start = new Date(2020, 2, 10, 0, 0, 0);
    const text = 'Tue%20Mar%2010%202020%2000%3A00%3A00%20GMT-0300%20(Chile%20Summer%20Time)';
    expect(queryParams({ startDate: start })).toBe(`startDate=${text}`);
    // A wrapper is recognised by its toDate method alone and gives the same text as the Date
    // inside it.
    expect(queryParams({ startDate: { toDate: () => start } })).toBe(`startDate=${text}`);
  });
});

describe('local time texts at UTC-3 and UTC-4', () => {
  it('gives the offset in hours east positive', () => {
    // 180 minutes behind UTC in March and 240 in July: the offset belongs to the date passed in,
    // not to the zone as a whole.
    expect(timezoneOffset(MARCH_10_NOON)).toBe(-3);
    expect(timezoneOffset(JULY_10_NOON)).toBe(-4);
  });

  it('gives the local day of 10 March 2020 as a UTC window', () => {
    // Midnight at UTC-3 is 03:00 UTC, so the window closes at 02:59:59 UTC on the next date.
    expect(utcDayWindow(MARCH_10_NOON)).toEqual({ startDate: '2020-03-10T03:00:00Z', endDate: '2020-03-11T02:59:59Z' });
    // Late in the local evening the UTC date is already the next day: the window stays on the local day.
    expect(utcDayWindow(new Date('2020-03-11T02:30:00Z'))).toEqual({
      startDate: '2020-03-10T03:00:00Z',
      endDate: '2020-03-11T02:59:59Z',
    });
    // One hour later than in March at both ends, because winter is UTC-4.
    expect(utcDayWindow(JULY_10_NOON)).toEqual({ startDate: '2020-07-10T04:00:00Z', endDate: '2020-07-11T03:59:59Z' });
  });

  it.each([
    [new Date(2020, 2, 10, 0, 0, 0), 'Tue Mar 10 2020 00:00:00 GMT-0300 (Chile Summer Time)'],
    [new Date(2020, 2, 16, 23, 59, 59), 'Mon Mar 16 2020 23:59:59 GMT-0300 (Chile Summer Time)'],
    [new Date(2020, 6, 5, 9, 7, 3), 'Sun Jul 05 2020 09:07:03 GMT-0400 (Chile Standard Time)'],
  ])('writes %s in the form of the Date text', (date, expected) => {
    // The 5 July row at 09:07:03 has one-digit parts throughout, so a missing zero in any of them
    // shows.
    expect(localDateTimeText(date)).toBe(expected);
    // Same as the engine's own English text, which the backend already reads.
    expect(localDateTimeText(date)).toBe(date.toString());
  });
});
