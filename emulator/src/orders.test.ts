/*
 * Runs one emulator with demo data and checks the order lists, the agenda, the wallet and the
 * settling of closed orders through its HTTP and document interfaces. The suites share `emu` and
 * one test clock that starts at 15:00 UTC on 10 March 2027; the clock is moved on by a second at a
 * time and not set back, so a later suite starts a few seconds after an earlier one. Most tests
 * make a washer of their own, which keeps their orders and movements out of the other tests'
 * lists. Orders are created as already assigned, then changed by the operator or by the washer's
 * document connection, and the result is read back over REST.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Emu, TestClock, type Reply, type Session } from './testkit';

const at = (iso: string) => Date.parse(iso);
/**
 * Keys and values are both encoded because some dates are sent as JavaScript's Date text: a raw
 * "+" in "GMT+0100" would be read as a space in a query string.
 */
const q = (params: Record<string, string | number | boolean>) =>
  Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');

describe('order lists and wallet', () => {
  // A Wednesday, so the wallet's week is the same whatever day the tests run; orders and movements are
  // told apart by when they were made, so the test moves the clock between them.
  const clock = new TestClock(Date.parse('2027-03-10T15:00:00Z'));
  let emu: Emu;
  let ana: Session;
  let beto: Session;

  before(async () => {
    // The clock is passed as a function, not as a value, so the emulator sees each later
    // `advance`. The seed is what the demo washer's test at the end reads.
    emu = await Emu.start({ seed: true, clock: clock.now });
    ana = await emu.washer('ana@tervane.dev', { active: true });
    beto = await emu.washer('beto@tervane.dev', { active: true });
  });
  after(() => emu.close());

  describe('day list', () => {
    // The local day 10 March 2027 at UTC-3.
    const window = { startDate: '2027-03-10T03:00:00Z', endDate: '2027-03-11T02:59:59Z' };
    const inside = ['2027-03-10T03:00:00Z', '2027-03-10T13:30:00Z', '2027-03-10T18:00:00Z', '2027-03-10T20:00:00Z', '2027-03-11T01:00:00Z', '2027-03-11T02:59:59Z'];
    // Filled in creation order: index 0 lies one second before the window, 1 to 6 inside it and 7
    // one second after it.
    const ids: string[] = [];

    before(async () => {
      for (const t of ['2027-03-10T02:59:59Z', ...inside, '2027-03-11T03:00:00Z']) {
        ids.push(await emu.assignedOrder(ana, { wash_time: at(t), time_max: 45 }));
        // Without this step the orders would share a creation time, `newerFirst` would fall back
        // to comparing ids, and the reversed creation order expected below would not hold.
        clock.advance(1000);
      }
      // Falls inside the window but belongs to another washer, so it would show up in the pages if
      // the lookup by washer failed.
      await emu.assignedOrder(beto, { wash_time: at('2027-03-10T13:30:00Z') });
    });

    // A size of 4 against six orders in the window gives a full page and then a part page. `start`
    // is left out of the query altogether for the first page.
    const page = (start?: string, size = 4) =>
      emu.api('GET', `/washer/${ana.uid}/orders?${q({ size, timezoneOffset: -3, calendar: false, ...window, ...(start ? { start } : {}) })}`, ana);

    it("pages the caller's orders of the window newest first, each once, by cursor", async () => {
      const first = await page();
      assert.equal(first.json.success, true);
      assert.equal(first.json.data.data.length, 4);
      // Six orders are left and 6 > 4, so `dayPage` returns a cursor made from the last order of
      // this page. On the second page 2 > 4 is false, and the cursor is null.
      assert.equal(typeof first.json.data.cursor, 'string');
      const second = await page(first.json.data.cursor);
      assert.equal(second.json.data.data.length, 2);
      assert.equal(second.json.data.cursor, null);
      const got = [...first.json.data.data, ...second.json.data.data].map((e: { _id: string }) => e._id);
      // Created one after another, so newest first is the reverse; the edges of the window are in, the rest out.
      assert.deepEqual(got, ids.slice(1, 7).reverse());
    });

    it('gives the entry fields the card reads, in its local time', async () => {
      // A size of 10 brings the whole window in one page. The time is matched with ".000Z" because
      // entries are written with `toISOString`, which adds the milliseconds.
      const entry = (await page(undefined, 10)).json.data.data.find((e: { wash_time: string }) => e.wash_time === '2027-03-10T13:30:00.000Z');
      // 13:30 UTC is 10:30 at UTC-3, and the order's `time_max` of 45 minutes puts the end at
      // 11:15.
      assert.equal(entry.range_total, '10:30 - 11:15');
      assert.equal(entry.status, 4);
      assert.equal(typeof entry.client, 'object');
      assert.match(entry.client.picture, /^data:image\/png;base64,/);
      // Thousands must be grouped by dots: "$7.794" matches, "$7794" does not.
      assert.match(entry.total_pay, /^\$\d{1,3}(\.\d{3})*$/);
      assert.match(entry.total_washer_earn, /^\$\d{1,3}(\.\d{3})*$/);
      assert.ok(entry.prices.length >= 1 && entry.prices.every((p: { title: string; priceFormat: string }) => p.title && p.priceFormat.startsWith('$')));
      // Status 4 is below PAID (5), where the first of the step ranges begins, and no status time
      // has been stored that would set a step by itself.
      assert.deepEqual(entry.steps, { payed: false, onTheWay: false, washing: false, end: false });
      assert.deepEqual(entry.geoAccept, { latitude: -33.44, longitude: -70.65 });
      assert.equal(entry.direction, entry.address);
      assert.ok(entry.vehicle.brand && entry.vehicle.plate);
      assert.equal(entry.sendNow, true);
    });

    it('refuses a bad window, size or cursor', async () => {
      // In order: an unreadable date, a missing start, a zero size, a size in words, an offset
      // that is no number, a window that ends before it starts, and a cursor that does not decode
      // to the `[created, id]` pair `readCursor` wants.
      const bad: Record<string, string | number>[] = [
        { size: 5, startDate: 'hoy', endDate: window.endDate },
        { size: 5, endDate: window.endDate },
        { size: 0, ...window },
        { size: 'cinco', ...window },
        { size: 5, ...window, timezoneOffset: 'x' },
        { size: 5, startDate: window.endDate, endDate: window.startDate },
        { size: 5, ...window, start: 'no-es-un-cursor' },
      ];
      for (const params of bad) {
        const r = await emu.api('GET', `/washer/${ana.uid}/orders?${q({ calendar: false, ...params })}`, ana);
        assert.equal(r.status, 400, JSON.stringify(params));
        assert.equal(r.json.success, false);
      }
    });

    it("keeps an unpaid order's steps and payment to the backend, whatever its washer writes", async () => {
      // A separate washer, because one more order at 18:00 UTC would change the pages `ana` is
      // checked on.
      const cami = await emu.washer('cami@tervane.dev', { active: true });
      const id = await emu.assignedOrder(cami, { wash_time: at('2027-03-10T18:00:00Z') });
      const docs = await emu.documents(cami);
      const now = { $serverTimestamp: true };
      // Closing the order, setting off and starting the wash: each would move the steps on, and
      // each must be refused while the order is in status 4.
      for (const data of [
        { end: true, status: 11, end_wash_at: now },
        { status: 6, moving_to_destiny_at: now, geoStart: { $geo: [-33.44, -70.65] } },
        { status: 9, in_progress_at: now },
      ]) {
        assert.equal((await docs.request({ op: 'merge', path: `orders/${id}`, data })).error?.code, 'permission-denied', JSON.stringify(data));
      }
      docs.close();
      // Fetches the list anew on each call, so the checks before and after the payment both see
      // what is stored at that moment.
      const entry = async () => {
        const r = await emu.api('GET', `/washer/${cami.uid}/orders?${q({ size: 5, timezoneOffset: -3, calendar: false, ...window })}`, cami);
        return r.json.data.data.find((e: { _id: string }) => e._id === id);
      };
      assert.deepEqual([(await entry()).status, (await entry()).steps], [4, { payed: false, onTheWay: false, washing: false, end: false }]);
      // The same order moves on once the operator pays it, which shows that the refusals above
      // came from who was writing and not from a broken order.
      assert.equal((await emu.operator.raw('POST', `/orders/${id}/pay`)).status, 200);
      assert.deepEqual((await entry()).steps, { payed: true, onTheWay: false, washing: false, end: false });
    });
  });

  describe('agenda', () => {
    // JavaScript's Date text, as the app sends it.
    const start = 'Wed Mar 03 2027 00:00:00 GMT-0300 (Chile Summer Time)';
    // The two texts name the zone in different languages, and both have to be understood. This one
    // is midnight at UTC-3, so the window ends at 03:00 UTC on 17 March.
    const end = 'Wed Mar 17 2027 00:00:00 GMT-0300 (hora de verano de Chile)';
    let late: string;
    let morning: string;
    let cancelled: string;

    before(async () => {
      const c = await emu.washer('agenda@tervane.dev', { active: true });
      morning = await emu.assignedOrder(c, { wash_time: at('2027-03-10T13:30:00Z'), sendNow: false });
      // 02:30 UTC on 10 March is still 23:30 on the 9th at UTC-3, so this order changes day with
      // the offset. It is created after `morning` but washed before it, so a list sorted by
      // creation would come out wrong.
      late = await emu.assignedOrder(c, { wash_time: at('2027-03-10T02:30:00Z'), sendNow: false });
      cancelled = await emu.assignedOrder(c, { wash_time: at('2027-03-10T15:00:00Z'), sendNow: false });
      // The order stays inside the window; `agenda` drops it for its cancelled status alone.
      await emu.operator.raw('POST', `/orders/${cancelled}/cancel`);
      // Three days past the end of the window, so it must not appear under any offset.
      await emu.assignedOrder(c, { wash_time: at('2027-03-20T15:00:00Z') });
      agendaOf = (offset, size = 50) =>
        emu.api('GET', `/washer/${c.uid}/orders?${q({ size, timezoneOffset: offset, calendar: true, startDate: start, endDate: end })}`, c);
    });
    // Declared below the hook that assigns it, which works because the hook runs only after the
    // whole `describe` body has been evaluated.
    let agendaOf: (offset: number, size?: number) => Promise<Reply>;

    it('groups the window by the local day of the offset, each day in time order, at most `size` a day', async () => {
      // Each case is offset, size and expected days. At 5.5 the two orders fall at 08:00 and 19:00
      // on the 10th, which also tries an offset with half an hour. With size 1 the earlier wash is
      // the one kept, because the orders are sorted before the limit is applied.
      const cases: [number, number, Record<string, string[]>][] = [
        [-3, 50, { '2027-03-09': ['late'], '2027-03-10': ['morning'] }],
        [0, 50, { '2027-03-10': ['late', 'morning'] }],
        [5.5, 50, { '2027-03-10': ['late', 'morning'] }],
        [0, 2, { '2027-03-10': ['late', 'morning'] }],
        [0, 1, { '2027-03-10': ['late'] }],
      ];
      for (const [offset, size, expected] of cases) {
        const r = await agendaOf(offset, size);
        assert.equal(r.json.success, true);
        // Ids are turned into names for a readable comparison. An id that is not expected here,
        // such as the cancelled order's, stays as it is and makes the comparison fail.
        const names: Record<string, string> = { [late]: 'late', [morning]: 'morning' };
        const got = Object.fromEntries(Object.entries(r.json.data as Record<string, { _id: string }[]>).map(([d, list]) => [d, list.map((e) => names[e._id] ?? e._id)]));
        assert.deepEqual(got, expected, `offset ${offset}, size ${size}`);
      }
    });

    it('gives agenda entries with the customer named as a text', async () => {
      // At UTC-3 `late` falls on the 9th, so the first entry of the 10th is `morning`.
      const entry = (await agendaOf(-3)).json.data['2027-03-10'][0];
      assert.equal(typeof entry.client, 'string');
      // `orderEntry` joins the first and last name with a space and skips an empty one, so the
      // pattern holds only when the customer has both.
      assert.match(entry.client, /^\S+ \S+/);
      assert.equal(entry.sendNow, false);
      assert.equal(entry.wash_time, '2027-03-10T13:30:00.000Z');
      assert.equal(typeof entry.name, 'string');
      assert.equal(entry.time_min > 0 && entry.time_max >= entry.time_min, true);
    });
  });

  describe('wallet', () => {
    it('sums the week from the stored movements, per weekday, newest first', async () => {
      const w = await emu.washer('billetera@tervane.dev', { active: true });
      const moves: [string, number][] = [
        ['order', 7794],
        ['order', 5000],
        ['in', 3000],
        ['out', 2000],
      ];
      // Read before the movements are added. They move the clock by four seconds in all, which at
      // 15:00 UTC cannot change the weekday.
      const now = new Date(clock.now());
      for (const [type, washerEarn] of moves) {
        assert.equal((await emu.operator.raw('POST', `/washers/${w.uid}/transactions`, { type, washerEarn, notes: type })).status, 200);
        clock.advance(1000);
      }
      // Turns JavaScript's Sunday = 0 into Monday = 1 … Sunday = 7: Wednesday gives (3 + 6) % 7 +
      // 1 = 3, and Sunday gives (0 + 6) % 7 + 1 = 7.
      const weekday = ((now.getUTCDay() + 6) % 7) + 1;
      // Goes back weekday - 1 days: 10 - 2 is Monday 8 March. Days are counted in UTC because the
      // wallet groups its earnings by UTC weekday.
      const monday = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() - (weekday - 1)));
      const sunday = new Date(monday.getTime() + 7 * 86_400_000 - 1);
      // `toString` writes the date in the zone of the machine running the test, so the offset sent
      // is that machine's too. `getTimezoneOffset` counts minutes behind UTC, hence the change of
      // sign: 180 becomes -3. The text has no milliseconds, so the end of the week goes out as
      // 23:59:59.
      const get = (from: Date, to: Date) =>
        emu.api('GET', `/washer/${w.uid}/wallet?${q({ startDate: from.toString(), endDate: to.toString(), timezoneOffset: -now.getTimezoneOffset() / 60 })}`, w);

      const r = (await get(monday, sunday)).json.data;
      // Orders and money in are added and money out is taken away, which makes 13794.
      assert.equal(r.balance, 7794 + 5000 + 3000 - 2000);
      assert.deepEqual(r.transactions.map((t: { type: string }) => t.type), ['out', 'in', 'order', 'order']);
      assert.ok(r.transactions.every((t: { _id: string; raw_end_wash_at: string }) => t._id && !Number.isNaN(Date.parse(t.raw_end_wash_at))));
      const values = [0, 0, 0, 0, 0, 0, 0];
      // Only "order" movements count as earnings of a day: 7794 + 5000 = 12794. The array starts
      // on Monday, so Wednesday is index 2.
      values[weekday - 1] = 12794;
      assert.deepEqual(r.chart.values, values);
      assert.deepEqual(r.valuesPerDay[String(weekday)], { wash: 2, earn: 12794 });
      // Days without a wash are present too, with zeros.
      assert.deepEqual(Object.keys(r.valuesPerDay).sort(), ['1', '2', '3', '4', '5', '6', '7']);

      // The week before ends one millisecond ahead of this Monday. A window without movements
      // gives a zero balance and an empty list, not an error.
      const lastWeek = (await get(new Date(monday.getTime() - 7 * 86_400_000), new Date(monday.getTime() - 1))).json.data;
      assert.equal(lastWeek.balance, 0);
      assert.deepEqual(lastWeek.transactions, []);
    });
  });

  describe('a closed order', () => {
    // The window is wide enough that no movement made here is left out because of its date.
    const wallet = async (s: Session) =>
      (await emu.api('GET', `/washer/${s.uid}/wallet?${q({ startDate: '1970-01-01T00:00:00Z', endDate: '2100-01-01T00:00:00Z' })}`, s)).json.data;
    /** A paid order of `s` at the after photos, with the washer's device listening for pushes. */
    async function atAfterPhotos(s: Session) {
      const id = await emu.assignedOrder(s, { time_max: 45 });
      await emu.operator.raw('POST', `/orders/${id}/pay`);
      // The operator puts the order straight into status 10, which spares the test the earlier
      // steps of the trip. The order is then read before it is closed, so its earning and title
      // can be compared with the movement that the closing creates.
      await emu.operator.raw('POST', `/orders/${id}/fields`, { set: { status: 10, in_progress_at: 'now', end_wash_at: 'now' } });
      return { id, order: (await emu.operator.raw('GET', `/orders/${id}`)).json };
    }
    // The closing as the washer sends it. The tests add the ids of the after photos, which exist
    // only once the photos have been stored.
    const close = { end: true, status: 11, end_wash_at: { $serverTimestamp: true } };

    // The washer is on the order tabs after a closing: a wallet push would take them to "Cuenta".
    type Device = Awaited<ReturnType<typeof emu.device>>;
    const isWalletPush = (m: { op: string; data?: { type?: string } }) => m.op === 'notification' && m.data?.type === '11';
    /** Adds a movement as the operator does and waits for its push, which comes after any sent before it. */
    async function afterOperatorMovement(s: Session, device: Device) {
      // Only messages that arrive from here on count, so a wallet push received earlier cannot end
      // the wait.
      const from = device.messages.length;
      assert.equal((await emu.operator.raw('POST', `/washers/${s.uid}/transactions`, { type: 'in', washerEarn: 1000, notes: 'Bono' })).status, 200);
      // Polls every 10 ms and gives up after 3 seconds. The limit uses `Date.now()`, since the
      // test clock does not measure the real time a push takes.
      for (const until = Date.now() + 3000; !device.messages.slice(from).some(isWalletPush); ) {
        assert.ok(Date.now() < until, "the operator's movement was not pushed");
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    }

    it("puts the washer's earning in the wallet once, however often the closing is sent, and pushes nothing", async () => {
      const w = await emu.washer('cierra@tervane.dev', { active: true });
      // The device connects before the order is closed, so a push sent by the closing would be
      // among its messages.
      const device = await emu.device(w, 'dispositivo-que-cierra');
      const { id, order } = await atAfterPhotos(w);
      const c = await emu.documents(w);
      const data = { ...close, afterPhotoIds: await emu.photos(w, c, id, 10) };
      // Sent again (its reply lost), the closing is taken again, and changes nothing.
      for (let i = 0; i < 2; i++) assert.equal((await c.request({ op: 'merge', path: `orders/${id}`, data })).ok, true);
      c.close();
      const moves = (await wallet(w)).transactions.filter((t: { orderId?: string }) => t.orderId === id);
      assert.equal(moves.length, 1);
      assert.deepEqual(
        [moves[0].type, moves[0].washerEarn, moves[0].title, moves[0].vehicle],
        ['order', order.washerEarn, order.title, order.vehicle],
      );
      // That no push was sent cannot be waited for. The operator's movement causes one that is
      // known to come, and by the time it arrives any push from the closing would have been
      // counted too.
      await afterOperatorMovement(w, device);
      assert.equal(device.messages.filter(isWalletPush).length, 1, 'only the movement the operator added is pushed');
      device.close();
    });

    it('is settled the same when the operator closes it; an order closed before, or a write that is refused, adds nothing', async () => {
      const w = await emu.washer('operador-cierra@tervane.dev', { active: true });
      const device = await emu.device(w, 'dispositivo-del-operador');
      const { id } = await atAfterPhotos(w);
      // The operator sends the status alone, without `end` or photos, and the order must still be
      // settled.
      const closed = await emu.operator.raw('POST', `/orders/${id}/fields`, { set: { status: 11 } });
      assert.deepEqual([closed.status, closed.json.delivered], [200, undefined]);
      // Edited again while closed: still one movement.
      assert.equal((await emu.operator.raw('POST', `/orders/${id}/fields`, { set: { title: 'Lavado corregido' } })).status, 200);
      const refused = await atAfterPhotos(w);
      const c = await emu.documents(w);
      const afterPhotoIds = await emu.photos(w, c, refused.id, 10);
      // Differs from the closing accepted in the test above only by `total`, which is enough to
      // have the whole write refused, the earning included.
      assert.equal((await c.request({ op: 'merge', path: `orders/${refused.id}`, data: { ...close, afterPhotoIds, total: 1 } })).ok, false);
      c.close();
      const ids = (await wallet(w)).transactions.map((t: { orderId?: string }) => t.orderId);
      // One comparison covers three rules: the order the operator closed is there, its later edit
      // added no second movement, and the refused order added none.
      assert.deepEqual(ids, [id]);
      await afterOperatorMovement(w, device);
      assert.equal(device.messages.filter(isWalletPush).length, 1);
      device.close();
    });

    it('dates the movement of a wash the operator closes the next day from when the wash ended, not from the closing', async () => {
      const w = await emu.washer('cierra-al-otro-dia@tervane.dev', { active: true });
      const { id } = await atAfterPhotos(w);
      // Ended at 23:50 the night before, in the company's zone (UTC-3); closed at midday.
      const ended = '2027-03-10T02:50:00.000Z';
      // Makes sure the two times are far enough apart to tell which one was used: the clock reads
      // about 15:00 UTC, some twelve hours after the end of the wash.
      assert.ok(clock.now() - Date.parse(ended) > 9 * 3600_000);
      // Status and end time go in one write, and `settleClosedOrder` takes the date from the
      // fields as they are after it. It uses the time of the closing only when there is no usable
      // `end_wash_at`.
      assert.equal((await emu.operator.raw('POST', `/orders/${id}/fields`, { set: { status: 11, end_wash_at: ended } })).status, 200);
      const moves = (await wallet(w)).transactions.filter((t: { orderId?: string }) => t.orderId === id);
      assert.deepEqual(moves.map((t: { raw_end_wash_at: string }) => t.raw_end_wash_at), [ended]);
    });
  });

  it("gives the demo washer's day an order at every step of a trip, so each screen opens from the list", async () => {
    const demo = await emu.signIn('activo@tervane.dev');
    // Seeded when the clock read 10 March 2027, midday in the company's zone (UTC-3).
    const day = { startDate: '2027-03-10T03:00:00Z', endDate: '2027-03-11T02:59:59Z' };
    const r = await emu.api('GET', `/washer/${demo.uid}/orders?${q({ size: 50, timezoneOffset: -3, calendar: false, ...day })}`, demo);
    const statuses = new Set(r.json.data.data.map((e: { status: number }) => e.status));
    // Status 12 belongs here because the day list keeps cancelled orders, which the agenda leaves
    // out.
    for (const status of [4, 5, 6, 7, 8, 9, 10, 11, 12]) assert.ok(statuses.has(status), `an order in status ${status}`);
  });
});
