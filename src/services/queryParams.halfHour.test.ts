/**
 * @jest-environment ./test/timeZoneEnvironment.js
 * @jest-environment-options {"TZ": "Asia/Kolkata"}
 */
import { makeAuthUser } from '@/platform/memory';
import { fakeBackend } from '@test/fakeBackend';
import { testPlatform } from '@test/setup';

import { Config } from './Config';
import { OrderService } from './OrderService';
import { localDateTimeText, timezoneOffset, utcDayWindow } from './queryParams';

// India is UTC+5:30 all year: the offset keeps its fraction and the local day starts the day before in UTC.
describe('local time texts at UTC+5:30', () => {
  // 06:30 UTC plus 5:30 is 12:00 on 10 March in India, so the UTC date and the local date agree
  // here.
  const noon = new Date('2020-03-10T06:30:00Z');

  it('keeps the half hour in the offset', () => {
    // getTimezoneOffset gives -330 minutes here; negated and divided by 60 that is 5.5, which
    // rounding would lose.
    expect(timezoneOffset(noon)).toBe(5.5);
  });

  it('gives the local day as a UTC window', () => {
    // Local midnight on the 10th is 18:30 UTC on the 9th, and 23:59:59 is 18:29:59 UTC on the
    // 10th.
    expect(utcDayWindow(noon)).toEqual({ startDate: '2020-03-09T18:30:00Z', endDate: '2020-03-10T18:29:59Z' });
  });

  it('writes the offset with its minutes', () => {
    // 330 minutes split into 5 whole hours and 30 left over, hence +0530.
    expect(localDateTimeText(new Date(2020, 2, 10, 0, 0, 0))).toBe('Tue Mar 10 2020 00:00:00 GMT+0530 (India Standard Time)');
  });

  it("sends the day list's query with the fractional offset", async () => {
    // The clock stands at noon so the expected window can be written out; the listed timer
    // functions stay real.
    jest.useFakeTimers({ now: noon, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setTimeout', 'setInterval'] });
    const backend = fakeBackend(Config.API_ENDPOINT).on('GET', '/washer/w1/orders', { success: true, data: { data: [] } });
    try {
      testPlatform().auth.setUser(makeAuthUser('w1'));
      await OrderService.getPagedByUser({ size: 20 });
      expect(backend.requests[0].path).toBe(
        '/washer/w1/orders?size=20&timezoneOffset=5.5&calendar=false' +
          '&startDate=2020-03-09T18%3A30%3A00Z&endDate=2020-03-10T18%3A29%3A59Z',
      );
    } finally {
      backend.restore();
      jest.useRealTimers();
    }
  });
});
