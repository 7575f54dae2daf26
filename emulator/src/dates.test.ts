/*
 * Checks the zone helpers first on fixed instants with known answers, then through a running
 * emulator whose replies are read back with those same helpers. The process zone is set to Tokyo
 * while the tests run, so a value worked out in the machine's zone would land hours away from the
 * expected one. The second group shares one emulator and needs its seeded orders.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { spanishDateTime, zonedAt, zonedDay, zonedDayStart, zonedParts } from './dates';
import { Emu } from './testkit';

const SCL = 'America/Santiago';
const iso = (ms: number) => new Date(ms).toISOString();

// Whatever zone the machine is in, the backend speaks the company's: run under a far one.
const machineZone = process.env.TZ;
before(() => {
  process.env.TZ = 'Asia/Tokyo';
});
after(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a TZ that
  // was not set before has to be deleted.
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

describe('dates in the company’s zone', () => {
  it('formats the order date text on the zone’s clock, in summer and in winter', () => {
    // Santiago is at UTC-3 in December and UTC-4 in July, so 13:30 and 14:30 UTC both read 10:30.
    // At 02:05 UTC on the 24th it is still 23:05 on the 23rd, which moves the weekday too. The
    // hour stays on the 24-hour clock even beside PM.
    const rows: [number, string, string][] = [
      [Date.UTC(2026, 11, 24, 13, 30), SCL, 'Jueves 24 diciembre 10:30 AM'],
      [Date.UTC(2026, 6, 15, 14, 30), SCL, 'Miércoles 15 julio 10:30 AM'],
      [Date.UTC(2026, 11, 24, 2, 5), SCL, 'Miércoles 23 diciembre 23:05 PM'],
      [Date.UTC(2026, 11, 24, 13, 30), 'UTC', 'Jueves 24 diciembre 13:30 PM'],
    ];
    for (const [ms, zone, text] of rows) assert.equal(spanishDateTime(ms, zone), text, `${iso(ms)} in ${zone}`);
  });

  it('finds day starts and wall-clock times, across the changes of summer time', () => {
    // The skipped midnight reaches zonedTime's last branch: 00:00 on 6 September gives the
    // candidates 04:00Z (offset -4) and 03:00Z (offset -3), which read 01:00 and 23:00 in
    // Santiago. Neither shows midnight, so the later one is returned.
    const rows: [string, number, string][] = [
      // An evening in Santiago is already the next day in UTC.
      ['start of a summer day', zonedDayStart(Date.UTC(2026, 11, 24, 2, 0), SCL), '2026-12-23T03:00:00.000Z'],
      ['start of a winter day', zonedDayStart(Date.UTC(2026, 6, 15, 12, 0), SCL), '2026-07-15T04:00:00.000Z'],
      // Clocks jump from 00:00 to 01:00 on 6 September 2026: the day starts at 01:00.
      ['start of the day summer time begins', zonedDayStart(Date.UTC(2026, 8, 6, 15, 0), SCL), '2026-09-06T04:00:00.000Z'],
      ['the next day, from the day before it', zonedDayStart(Date.UTC(2026, 8, 5, 15, 0), SCL, 1), '2026-09-06T04:00:00.000Z'],
      // 5 April 2026 has 25 hours: midnight comes once the clock has gone back.
      ['the day after summer time ends', zonedDayStart(Date.UTC(2026, 3, 4, 15, 0), SCL, 1), '2026-04-05T04:00:00.000Z'],
      ['10:00 tomorrow, across the month', zonedAt(Date.UTC(2026, 11, 31, 20, 0), SCL, 1, 10), '2027-01-01T13:00:00.000Z'],
      ['15:30 two days before', zonedAt(Date.UTC(2026, 6, 15, 12, 0), SCL, -2, 15, 30), '2026-07-13T19:30:00.000Z'],
    ];
    for (const [name, ms, expected] of rows) assert.equal(iso(ms), expected, name);
    assert.equal(zonedDay(Date.UTC(2026, 11, 24, 2, 0), SCL), '2026-12-23');
  });
});

describe('the emulator in the company’s zone', () => {
  let emu: Emu;
  before(async () => {
    emu = await Emu.start({ seed: true });
  });
  after(() => emu.close());

  it('writes a scheduled request’s date in Santiago time, for tomorrow at 10:00', async () => {
    const washer = await emu.washer('zona@tervane.dev', { active: true });
    const reply = await emu.operator.raw('POST', '/requests', { washerUid: washer.uid, sendNow: false });
    const when = Date.parse(reply.json.push.wash_time);
    const there = zonedParts(when, SCL);
    assert.deepEqual([there.hour, there.minute], [10, 0]);
    assert.equal(zonedDay(when, SCL), zonedDay(zonedDayStart(Date.now(), SCL, 1), SCL));
    assert.match(reply.json.push.wash_time_format, / 10:00 AM$/);
  });

  it('lays the demo agenda out on Santiago days', async () => {
    const orders: { _id: string; wash_time: string }[] = (await emu.operator.raw('GET', '/orders')).json.orders;
    // The seeded agenda: 10:00 tomorrow, 15:30 in two days.
    const agenda = orders.filter((o) => /^demo-\d{8}-1[12]$/.test(o._id)).sort((a, b) => a._id.localeCompare(b._id));
    const shown = agenda.map((o) => {
      const p = zonedParts(Date.parse(o.wash_time), SCL);
      return `${zonedDay(Date.parse(o.wash_time), SCL)} ${p.hour}:${String(p.minute).padStart(2, '0')}`;
    });
    // Steps by calendar day through zonedDayStart, since adding 24 hours could miss the date
    // around a 23- or 25-hour day.
    const day = (n: number) => zonedDay(zonedDayStart(Date.now(), SCL, n), SCL);
    assert.deepEqual(shown, [`${day(1)} 10:00`, `${day(2)} 15:30`]);
  });

  it('refuses a zone it doesn’t know', async () => {
    await assert.rejects(Emu.start({ timeZone: 'Marte/Olympus' }), /time zone/);
  });
});
