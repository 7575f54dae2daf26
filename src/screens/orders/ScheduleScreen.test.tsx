/**
 * @jest-environment ./test/timeZoneEnvironment.js
 * @jest-environment-options {"TZ": "America/Santiago"}
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { makeAuthUser } from '@/platform/memory';
import { Config } from '@/services/Config';
import { OrderStatus, type OrderEntry } from '@/services/orderTypes';
import { fakeBackend, type FakeBackend, type Reply } from '@test/fakeBackend';
import { renderScreen, type NavigationRecord } from '@test/render';
import { testPlatform } from '@test/setup';

import ScheduleScreen from './ScheduleScreen';

// Opened on Wednesday 23 December 2026 at noon in Santiago (summer time, UTC-3).
const NOW = new Date('2026-12-23T15:00:00.000Z');
/**
 * The `w1` in this path is the id given to `makeAuthUser` in `beforeEach`; the two have to change
 * together, or the stub no longer answers the screen's request.
 */
const ORDERS = '/washer/w1/orders';

/**
 * `wash_time` and `estimated_arrival` differ on purpose, so a row tells which one it used: 13:00Z
 * is 10:00 in Santiago (UTC-3), while the arrival would read 09:40.
 */
const scheduled: OrderEntry = {
  _id: 's1',
  status: OrderStatus.PAID,
  sendNow: false,
  wash_time: '2026-12-24T13:00:00.000Z',
  estimated_arrival: '2026-12-24T12:40:00.000Z',
  client: 'Ana Rojas',
  title: 'Lavado Premium',
  time_min: 30,
  time_max: 45,
  address: 'Av. Grecia 2120, Ñuñoa',
  notes: 'Llamar al llegar',
  payMethod: 'card',
};
/**
 * Being `sendNow`, this wash is expected at its arrival, 18:20Z or 15:20 local, not at 15:00. It
 * has no times, address, notes or payment method, which exercises the rows' optional lines.
 */
const immediate: OrderEntry = {
  _id: 's2',
  status: OrderStatus.IN_PROGRESS,
  sendNow: true,
  wash_time: '2026-12-24T18:00:00.000Z',
  estimated_arrival: '2026-12-24T18:20:00.000Z',
  client: 'Tomás Soto',
  title: 'Lavado Exterior',
};

let backend: FakeBackend;
/**
 * Set by `show` only, so a test that calls `renderScreen` itself must take `navigation` from that
 * call's result.
 */
let navigation: NavigationRecord;

beforeEach(() => {
  // The clock is set before anything renders, because the screen fixes its window from `new
  // Date()` when it is created.
  jest.useFakeTimers({ now: NOW });
  testPlatform().auth.setUser(makeAuthUser('w1'));
  backend = fakeBackend(Config.API_ENDPOINT);
});

afterEach(() => {
  // Runs while the fake clock is still installed, and inside `act` since a timer may set state.
  // Only timers already waiting are run, so one that sets itself again can't loop without end.
  act(() => jest.runOnlyPendingTimers());
  backend.restore();
  jest.useRealTimers();
});

async function show(reply: Reply = { success: true, data: { '2026-12-24': [scheduled, immediate] } }) {
  // The reply is registered before rendering, as the screen asks by itself soon after it is drawn.
  backend.on('GET', ORDERS, reply);
  ({ navigation } = renderScreen(ScheduleScreen));
  await waitFor(() => expect(screen.queryByLabelText('Cargando lavados agendados')).toBeNull());
  // 1500 ms goes well past the list's delayed scroll (`LIST_FIRST_SCROLL_MS`, 700), so the tests
  // look at a screen that has come to rest.
  await act(async () => {
    jest.advanceTimersByTime(1500);
  });
}

/** A day's cells are labelled "Miércoles 16 Diciembre 2026", after "Hoy" for today. */
const dayLabel = (text: string) => new RegExp(`(^|\\s)${text}($|\\s)`);
/** The first cell of a day. */
const day = (text: string) => screen.getAllByLabelText(dayLabel(text), { includeHiddenElements: true })[0];
/**
 * A press schedules two scrolls, one after the next paint and one 700 ms later; the advance lets
 * both run before the test goes on.
 */
const press = async (text: string) => {
  fireEvent.press(day(text));
  await act(async () => {
    jest.advanceTimersByTime(1500);
  });
};
// The day list's headings; the plain calendar's month title is a heading too.
const sections = () =>
  screen
    .queryAllByRole('header')
    .filter((h) => h.props.testID !== 'agenda-calendar.header.title')
    .map((h) => h.props.children);

it('asks once for the whole days from a week before to a week after', async () => {
  await show();
  const requests = backend.requestsTo(ORDERS);
  expect(requests).toHaveLength(1);
  const query = new URLSearchParams(requests[0].path.split('?')[1]);
  // Seven days before Wednesday 23 is the 16th, from local midnight. The zone's name in brackets
  // is left open because it depends on the runtime's locale data.
  expect(query.get('startDate')).toMatch(/^Wed Dec 16 2026 00:00:00 GMT-0300 \(.+\)$/);
  expect(query.get('endDate')).toMatch(/^Wed Dec 30 2026 23:59:59 GMT-0300 \(.+\)$/);
  expect(query.get('calendar')).toBe('true');
});

it('asks nothing when left before its first frame is drawn', async () => {
  backend.on('GET', ORDERS, { success: true, data: {} });
  const { unmount } = renderScreen(ScheduleScreen);
  unmount();
  // The request waits for a paint, so unmounting has to cancel it. Letting time pass afterwards
  // gives a leftover callback its chance to fire and be counted.
  await act(async () => {
    jest.advanceTimersByTime(1500);
  });
  expect(backend.requestsTo(ORDERS)).toEqual([]);
});

describe('the calendar', () => {
  // A mocked answer outlives the test that set it, so it is put back for the tests that follow.
  afterEach(() => jest.mocked(AccessibilityInfo.isScreenReaderEnabled).mockResolvedValue(false));

  it.each([
    ['the folding calendar', false],
    ['the plain calendar shown to screen readers (and in the browser)', true],
  ])('%s: Spanish, weeks from Monday, days selectable only within the window', async (_case, screenReader) => {
    jest.mocked(AccessibilityInfo.isScreenReaderEnabled).mockResolvedValue(screenReader);
    await show();
    const weekdays = screen.getAllByText(/^(Lun|Mar|Mie|Jue|Vie|Sab|Dom)\.$/, { includeHiddenElements: true }).map((t) => t.props.children);
    // `CALENDAR_ES` lists the names from Sunday, so this order shows that the calendar itself
    // starts the week on Monday. The slice keeps one header row, as several may be drawn.
    expect(weekdays.slice(0, 7)).toEqual(['Lun.', 'Mar.', 'Mie.', 'Jue.', 'Vie.', 'Sab.', 'Dom.']);
    expect(screen.getAllByText('Diciembre 2026', { includeHiddenElements: true }).length).toBeGreaterThan(0);

    // A day that can't be chosen is a button of no use: the plain calendar reads it as its number.
    const selectable = (text: string) => screen.queryAllByLabelText(dayLabel(text), { includeHiddenElements: true }).some((cell) => cell.props.accessibilityRole === 'button');
    // Both edges of the window, the 16th and the 30th, can be chosen; the days just outside them
    // can't.
    expect(['15 Diciembre 2026', '16 Diciembre 2026', '30 Diciembre 2026', '31 Diciembre 2026'].map(selectable)).toEqual([false, true, true, false]);
    // Today is selected, and a day with washes says so in Spanish.
    expect(screen.getAllByLabelText(/^Hoy Miércoles 23 Diciembre 2026/, { includeHiddenElements: true }).length).toBeGreaterThan(0);
    expect(screen.getAllByLabelText(/Jueves 24 Diciembre 2026 .*con lavados agendados/, { includeHiddenElements: true }).length).toBeGreaterThan(0);
  });

  it('keeps the selection within the window when the week strip offers a day past it', async () => {
    await show();
    // The week strip leaves the Monday of each later week pressable.
    await press('Lunes 4 Enero 2027');
    // Had the press reached `onDayPress`, a section without washes would have been added for 4
    // January.
    expect(sections()).toEqual(['Jueves 24 diciembre']);
    expect(screen.queryByText('Sin lavados agendados')).toBeNull();
    // The selection is back on the last selectable day.
    const states = (date: string) => screen.UNSAFE_root.findAll((n) => n.props.date === date && n.props.state !== undefined).map((n) => n.props.state);
    // Several components can carry the same `date`, so it is enough that one of them is selected.
    expect(states('2026-12-30')).toContain('selected');
  });
});

describe('the days', () => {
  it('shows a day’s washes in the reply’s order, each in seven lines', async () => {
    await show();
    expect(sections()).toEqual(['Jueves 24 diciembre']);
    // Texts come in tree order, and those whose children aren't a single string are dropped, so
    // positions after `first` can be compared as consecutive lines.
    const lines = screen.getAllByText(/./).map((t) => t.props.children).filter((t) => typeof t === 'string');
    const first = lines.indexOf('Jueves 24 diciembre 10:00 AM');
    expect(lines.slice(first, first + 7)).toEqual([
      'Jueves 24 diciembre 10:00 AM',
      'Ana Rojas',
      'Lavado Premium',
      "30' - 45'",
      'Av. Grecia 2120, Ñuñoa',
      'Llamar al llegar',
      'WebPay',
    ]);
    // The immediate wash shows its estimated arrival, and without a payment method is paid in cash.
    expect(lines.slice(first + 7, first + 11)).toEqual(['Jueves 24 diciembre 15:20 PM', 'Tomás Soto', 'Lavado Exterior', 'Efectivo']);
    expect(screen.queryByText(/undefined/)).toBeNull();
  });

  it('adds a pressed day without washes as "Sin lavados agendados", and leaves a day with washes as it is', async () => {
    await show();
    await press('Sábado 26 Diciembre 2026');
    expect(sections()).toEqual(['Jueves 24 diciembre', 'Sábado 26 diciembre']);
    expect(screen.getAllByText('Sin lavados agendados')).toHaveLength(1);

    // `onDayPress` adds an empty list only for a day that has no entry yet; replacing this one
    // would wipe out its washes.
    await press('Jueves 24 Diciembre 2026');
    expect(sections()).toEqual(['Jueves 24 diciembre', 'Sábado 26 diciembre']);
    expect(screen.getAllByText('Sin lavados agendados')).toHaveLength(1);
    expect(screen.getByText('Ana Rojas')).toBeTruthy();
  });

  it.each([
    ['an error reply', { success: false, error: { message: 'boom' } }],
    ['no connection', new Error('offline')],
    ['a reply that is no agenda', { success: true, data: ['2026-12-24'] }],
  ])('after %s, shows no washes and a pressed day says so', async (_case, reply) => {
    // `show` waits for the spinner to go, so this also proves that a failed load counts as
    // settled.
    await show(reply);
    expect(sections()).toEqual([]);
    await press('Miércoles 23 Diciembre 2026');
    expect(sections()).toEqual(['Hoy, Miércoles 23 diciembre']);
    expect(screen.getByText('Sin lavados agendados')).toBeTruthy();
  });

  it.each([
    ['IN_PROGRESS opens the wash', OrderStatus.IN_PROGRESS, 'WashScreen'],
    ['PAID opens the detail', OrderStatus.PAID, 'OrderDetailScreen'],
    ['BEFORE_PROGRESS opens the detail', OrderStatus.BEFORE_PROGRESS, 'OrderDetailScreen'],
    ['no status opens the detail', undefined, 'OrderDetailScreen'],
  ])('a tap: %s', async (_case, status, route) => {
    // An undefined `status` here overrides the PAID of `scheduled`. The second entry has no `_id`
    // and must not become a row.
    await show({ success: true, data: { '2026-12-24': [{ ...scheduled, status }, { title: 'sin id' }] } });
    expect(screen.queryByText('sin id')).toBeNull();
    fireEvent.press(screen.getByText('Ana Rojas'));
    expect(navigation.calls).toEqual([{ name: route, params: { orderId: 's1' } }]);
  });
});

describe('across midnight', () => {
  it.each([
    ['the folding calendar', false],
    ['the plain calendar', true],
  ])('%s and the day list call the new day "Hoy", at every midnight the screen stays open', async (_case, screenReader) => {
    jest.mocked(AccessibilityInfo.isScreenReaderEnabled).mockResolvedValue(screenReader);
    // 23:59:30 on Wednesday 23 December in Santiago.
    jest.setSystemTime(new Date('2026-12-24T02:59:30.000Z'));
    // Each copy gets its own `_id`, since the list uses it as the row's key.
    await show({ success: true, data: { '2026-12-23': [{ ...scheduled, _id: 's0' }], '2026-12-24': [scheduled], '2026-12-25': [{ ...scheduled, _id: 's3' }] } });
    const today = () => screen.getAllByLabelText(/^Hoy /, { includeHiddenElements: true }).map((cell) => cell.props.accessibilityLabel);
    expect(sections()).toEqual(['Hoy, Miércoles 23 diciembre', 'Jueves 24 diciembre', 'Viernes 25 diciembre']);
    // `every` is true of an empty array, so the cells are first shown to exist.
    expect(today().length).toBeGreaterThan(0);
    expect(today().every((label) => label.startsWith('Hoy Miércoles 23 Diciembre 2026'))).toBe(true);

    await act(async () => {
      // From 23:59:30, a minute more lands shortly after midnight. The list's key contains
      // `today`, so it is drawn anew and its headings move "Hoy" to the 24th.
      jest.advanceTimersByTime(60_000);
    });
    expect(sections()).toEqual(['Miércoles 23 diciembre', 'Hoy, Jueves 24 diciembre', 'Viernes 25 diciembre']);
    expect(today().length).toBeGreaterThan(0);
    expect(today().every((label) => label.startsWith('Hoy Jueves 24 Diciembre 2026'))).toBe(true);

    // A day later: the next midnight moves it again.
    await act(async () => {
      // A full day from just after midnight crosses exactly one more midnight, which fails if the
      // change of day is followed only once.
      jest.advanceTimersByTime(24 * 3600_000);
    });
    expect(sections()).toEqual(['Miércoles 23 diciembre', 'Jueves 24 diciembre', 'Hoy, Viernes 25 diciembre']);
    expect(today().length).toBeGreaterThan(0);
    expect(today().every((label) => label.startsWith('Hoy Viernes 25 Diciembre 2026'))).toBe(true);
    jest.mocked(AccessibilityInfo.isScreenReaderEnabled).mockResolvedValue(false);
  });
});
