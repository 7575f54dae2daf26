/**
 * @jest-environment ./test/timeZoneEnvironment.js
 * @jest-environment-options {"TZ": "America/Santiago"}
 */
import { applyWalletReply, DEFAULT_CHART, EMPTY_WALLET, localWeekdayIndex, movementRow, utcWeekWindow, type WalletView } from './wallet';

/**
 * Weekday labels, Monday first, turn the index into a name the table can state.
 */
const LABELS = DEFAULT_CHART.axis;

// Santiago: UTC-3 in December, UTC-4 in July. The window follows the UTC calendar,
// the selected bar the local one, so late on a local Sunday they part ways.
describe('the week window and the bar of today', () => {
  // The rows sit on both sides of the two midnights. UTC midnight falls at 21:00 local in December
  // and at 20:00 in winter, so from then until local midnight on a Sunday the window is already
  // the next week while the bar is still DOM. The winter row is 31 May locally, but its window
  // starts on 1 June.
  it.each([
    ['Wednesday afternoon', '2026-12-23T17:00:00Z', '2026-12-21T00:00:00.000Z', '2026-12-27T23:59:59.999Z', 'MIE'],
    ['Sunday 20:59, the last minute of the UTC week', '2026-12-27T23:59:00Z', '2026-12-21T00:00:00.000Z', '2026-12-27T23:59:59.999Z', 'DOM'],
    ['Sunday 22:00, already Monday in UTC', '2026-12-28T01:00:00Z', '2026-12-28T00:00:00.000Z', '2027-01-03T23:59:59.999Z', 'DOM'],
    ['Monday 00:30', '2026-12-28T03:30:00Z', '2026-12-28T00:00:00.000Z', '2027-01-03T23:59:59.999Z', 'LUN'],
    ['a winter Sunday 21:00, across a month', '2026-06-01T01:00:00Z', '2026-06-01T00:00:00.000Z', '2026-06-07T23:59:59.999Z', 'DOM'],
  ])('%s', (_, now, start, end, label) => {
    const at = new Date(now);
    expect(utcWeekWindow(at)).toEqual({ start: new Date(start), end: new Date(end) });
    expect(LABELS[localWeekdayIndex(at)]).toBe(label);
  });
});

describe('applyWalletReply', () => {
  // The values differ from the defaults on purpose, so a chart that was kept can be told from one
  // that was reset.
  const previous: WalletView = {
    balance: 5000,
    transactions: [{ _id: 'old', type: 'in', washerEarn: 5000 }],
    chart: { ...DEFAULT_CHART, values: [1, 2, 3, 4, 5, 6, 7] },
    valuesPerDay: { '1': { wash: '2', earn: '9000' } },
  };

  it('takes a whole reply, keeping the labels the reply leaves out', () => {
    const next = applyWalletReply(previous, {
      balance: -2500,
      transactions: [{ _id: 't1', type: 'out', washerEarn: 2500 }],
      chart: { values: [0, 10, 5, 0, 0, 0, 0] },
      valuesPerDay: { '3': { wash: 1, earn: 12990 } },
    });
    // Day figures arrive as numbers and are held as strings. The days are replaced as a whole, not
    // merged: key '1' of the previous wallet is gone. A negative balance is a valid one.
    expect(next).toEqual({
      balance: -2500,
      transactions: [{ _id: 't1', type: 'out', washerEarn: 2500 }],
      chart: { axis: LABELS, values: [0, 10, 5, 0, 0, 0, 0] },
      valuesPerDay: { '3': { wash: '1', earn: '12990' } },
    });
  });

  it.each([
    ['no record at all', null],
    ['a list instead of a record', [1, 2]],
    ['fields of the wrong kinds', { balance: '5000', transactions: { t1: {} }, chart: { values: 'x' }, valuesPerDay: 'x' }],
    ['a balance that is not a finite number', { balance: null, transactions: 'none', chart: [1, 2] }],
  ])('keeps the screen drawable on %s', (_, reply) => {
    // Two rules apply to unusable input: balance and chart keep their previous value, while
    // movements and day figures are emptied.
    expect(applyWalletReply(previous, reply)).toEqual({
      balance: 5000,
      transactions: [],
      chart: previous.chart,
      valuesPerDay: {},
    });
  });

  it('drops movements and day figures it could not draw', () => {
    // Day '1' is a record, so it survives with both figures blank; day '2' is a bare number and is
    // dropped entirely.
    const next = applyWalletReply(EMPTY_WALLET, {
      transactions: [{ _id: 'a' }, 'x', null, [1]],
      valuesPerDay: { '1': { wash: { n: 2 }, earn: NaN }, '2': 7 },
    });
    expect(next.transactions).toEqual([{ _id: 'a' }]);
    expect(next.valuesPerDay).toEqual({ '1': { wash: '', earn: '' } });
  });
});

describe('movementRow', () => {
  const at = '2026-12-23T17:00:00Z';
  // An order takes its detail from `title`, the other types from `notes`. Only 'order' and 'in'
  // count as earned here; an unknown or missing type is treated as money out.
  it.each([
    [
      'a paid order with its car',
      { _id: 'a', type: 'order', vehicle: { brand: 'Kia', model: 'Rio' }, title: 'Lavado Full', notes: 'n', raw_end_wash_at: at, washerEarn: 12990 },
      { heading: 'Kia Rio', detail: 'Lavado Full', amount: '$12.990', earned: true },
    ],
    ['a paid order without a car', { type: 'order', title: 'Lavado Exterior', washerEarn: 5000 }, { heading: 'Orden Pagada con tarjeta', detail: 'Lavado Exterior', earned: true }],
    ['a car with its brand only', { type: 'order', vehicle: { brand: 'Kia' } }, { heading: 'Kia' }],
    ['a car with neither brand nor model', { type: 'order', vehicle: { brand: null, plate: 'AB12' } }, { heading: 'Orden Pagada con tarjeta' }],
    ['money in', { type: 'in', title: 't', notes: 'Bono', washerEarn: 5000 }, { heading: 'Entrada', detail: 'Bono', amount: '$5.000', earned: true }],
    ['money out', { type: 'out', title: 't', notes: 'Retiro', washerEarn: 15000 }, { heading: 'Salida', detail: 'Retiro', amount: '$15.000', earned: false }],
    ['any other type', { type: 'ajuste', notes: 'Ajuste' }, { heading: 'Salida', detail: 'Ajuste', earned: false }],
    ['no type', { notes: 'x' }, { heading: 'Salida', earned: false }],
  ])('heads %s by its type', (_, record, expected) => {
    // Compares just the fields a row names, so the rows can leave out what they are not about.
    expect(movementRow(record, 0)).toMatchObject(expected);
  });

  it('writes the date in local time, and leaves the lines it cannot read empty', () => {
    // 17:00 UTC is 14:00 in Santiago in December.
    expect(movementRow({ type: 'in', raw_end_wash_at: at, washerEarn: 1 }, 0)).toMatchObject({ date: 'mié. 23 dic 2026, 14:00' });
    // An object as notes, a missing date and a non-numeric amount each give an empty string, never
    // "[object Object]" or "NaN".
    expect(movementRow({ type: 'in', notes: { x: 1 }, washerEarn: 'mucho' }, 0)).toMatchObject({ detail: '', date: '', amount: '' });
  });

  // The flag follows truthiness, not a strict `true`: 1 and a non-empty string indent too.
  it.each([
    [true, true],
    [1, true],
    ['sí', true],
    [undefined, false],
    [0, false],
    ['', false],
  ])('indents a movement whose detail is %p: %p', (detail, indented) => {
    expect(movementRow({ type: 'out', detail }, 0).indented).toBe(indented);
  });

  it('keeps repeated or missing ids apart', () => {
    // Two equal ids and two missing ones must still give four keys, because React needs siblings
    // to have distinct keys. The index is passed just as the screen passes it.
    const keys = [{ _id: 'a' }, { _id: 'a' }, {}, {}].map((t, i) => movementRow(t, i).key);
    expect(new Set(keys).size).toBe(4);
  });
});
