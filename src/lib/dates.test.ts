/**
 * @jest-environment ./test/timeZoneEnvironment.js
 * @jest-environment-options {"TZ": "America/Santiago"}
 */
import dayjs from 'dayjs';

import { agendaTimeText, capitalizeFirstLetter, listTimeText, orderDateText } from './dates';

// December is Chilean summer time, UTC-3.
const AFTERNOON = '2026-12-23T18:05:00.000Z'; // 15:05 in Santiago
const MORNING = '2026-12-24T12:30:00.000Z'; // 09:30 in Santiago

describe('capitalizeFirstLetter', () => {
  // "ñ" shows that the upper-casing isn't limited to ASCII letters.
  it.each([
    ['miércoles 23', 'Miércoles 23'],
    ['ñuñoa', 'Ñuñoa'],
    ['Ya', 'Ya'],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(capitalizeFirstLetter(text)).toBe(expected);
  });
});

describe('order date texts', () => {
  // dayjs reads `undefined` as the current time, so a value let through by mistake would come out
  // as noon on 23 December.
  beforeEach(() => {
    // A clock of its own, so that a missing date could only show up as this moment.
    jest.useFakeTimers({ now: new Date('2026-12-23T15:00:00.000Z') });
  });
  afterEach(() => {
    jest.useRealTimers();
    // The locale is global to dayjs, so it is put back for the tests that follow.
    dayjs.locale('en');
  });

  it('writes the weekday, day, month, 24-hour time and the marker in Spanish, capitalised, in the phone zone', () => {
    // Spanish whatever the global locale says.
    dayjs.locale('en');
    // 18:05 UTC less three hours is 15:05; the marker follows even though the hour is already in
    // 24-hour form.
    expect(orderDateText(AFTERNOON)).toBe('Miércoles 23 diciembre 15:05 PM');
    expect(orderDateText(new Date(MORNING))).toBe('Jueves 24 diciembre 09:30 AM');
    expect(orderDateText(Date.parse(MORNING))).toBe('Jueves 24 diciembre 09:30 AM');
  });

  // "mañana" gets as far as dayjs and is refused as invalid; `{}` has no `toDate`, and `true` is
  // none of the accepted kinds.
  it.each([undefined, null, '', 'mañana', {}, true])('gives the empty text for %j, never the current time', (value) => {
    expect(orderDateText(value)).toBe('');
  });

  // The hyphen of "10:30 - 11:15" is at index 6, so the cut leaves "10:30 " and the trim drops the
  // space. Without a range the result stays empty even though `wash_time` is set: there is no
  // falling back from one field to the other.
  it.each([
    ['an immediate wash: the start of its range', { sendNow: true, range_total: '10:30 - 11:15', wash_time: AFTERNOON }, '10:30'],
    ['an immediate wash whose range has no hyphen', { sendNow: true, range_total: '10:30' }, '10:30'],
    ['an immediate wash without a range', { sendNow: true, wash_time: AFTERNOON }, ''],
    ['a scheduled wash: its date', { sendNow: false, range_total: '10:30 - 11:15', wash_time: AFTERNOON }, 'Miércoles 23 diciembre 15:05 PM'],
    ['a scheduled wash without a date', { sendNow: false }, ''],
    ['sendNow other than true counts as scheduled', { sendNow: 'true', range_total: '10:30 - 11:15', wash_time: AFTERNOON }, 'Miércoles 23 diciembre 15:05 PM'],
  ])('day list: %s', (_case, order, expected) => {
    expect(listTimeText(order)).toBe(expected);
  });

  // The two times fall on different days, so reading the wrong field can't pass unnoticed.
  it.each([
    ['an immediate wash shows its estimated arrival', { sendNow: true, estimated_arrival: MORNING, wash_time: AFTERNOON }, 'Jueves 24 diciembre 09:30 AM'],
    ['a scheduled wash shows its wash time', { sendNow: false, estimated_arrival: MORNING, wash_time: AFTERNOON }, 'Miércoles 23 diciembre 15:05 PM'],
    ['an immediate wash without an arrival', { sendNow: true, wash_time: AFTERNOON }, ''],
  ])('agenda: %s', (_case, order, expected) => {
    expect(agendaTimeText(order)).toBe(expected);
  });
});
