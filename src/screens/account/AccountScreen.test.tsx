/**
 * @jest-environment ./test/timeZoneEnvironment.js
 * @jest-environment-options {"TZ": "America/Santiago"}
 */
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { makeAuthUser } from '@/platform/memory';
import { Config } from '@/services/Config';
import { fakeBackend, type FakeBackend, type RecordedRequest, type Reply } from '@test/fakeBackend';
import { renderScreen } from '@test/render';
import { testPlatform } from '@test/setup';

import AccountScreen from './AccountScreen';

// Sunday 27 December 2026, 22:00 in Santiago (UTC-3): already Monday in UTC.
const SUNDAY_EVENING = new Date('2026-12-28T01:00:00Z');
/**
 * The id in this path is that of the user signed in by `beforeEach`; the two must agree or the
 * fake backend's wallet route isn't hit.
 */
const WALLET_PATH = '/washer/w1/wallet';
const ERROR = 'Ocurrió un error al traer los datos';

/**
 * Built so that every movement differs: `t1` is titled by its vehicle, `t2` has no title, and `t3`
 * has no date and carries `detail`. In `valuesPerDay`, '1' is Monday and '7' Sunday, matching the
 * first and last of the chart's values.
 */
const WEEK = {
  balance: 5000,
  transactions: [
    {
      _id: 't1',
      type: 'order',
      vehicle: { brand: 'Kia', model: 'Rio' },
      title: 'Lavado Full',
      notes: '',
      raw_end_wash_at: '2026-12-27T17:00:00Z',
      washerEarn: 12990,
    },
    { _id: 't2', type: 'in', title: '', notes: 'Bono semanal', raw_end_wash_at: '2026-12-21T23:00:00Z', washerEarn: 5000 },
    { _id: 't3', type: 'out', title: '', notes: 'Comisión de insumos', washerEarn: 2500, detail: true },
  ],
  chart: { values: [30000, 0, 0, 0, 0, 0, 12990] },
  valuesPerDay: { '1': { wash: 3, earn: 30000 }, '7': { wash: 1, earn: 12990 } },
};

/** The same week after a push: a new movement on top and a new balance. */
const PUSHED = {
  ...WEEK,
  balance: 12000,
  transactions: [{ _id: 't4', type: 'in', title: '', notes: 'Propina', raw_end_wash_at: '2026-12-28T00:30:00Z', washerEarn: 7000 }, ...WEEK.transactions],
};

const ok = (data: unknown) => ({ success: true, data });

let backend: FakeBackend;
/** Replies for the wallet requests, in the order they are asked for. */
let replies: (Reply | Promise<Reply>)[];

beforeEach(() => {
  // The clock is set before anything is drawn, because both the day selected at first and the week
  // asked for come from the current time.
  jest.useFakeTimers({ now: SUNDAY_EVENING });
  testPlatform().auth.setUser(makeAuthUser('w1'));
  replies = [];
  // The queue is read at each request, so a test may push replies after the screen is shown. With
  // the queue empty the reply is `WEEK`, which is why most tests push nothing for the first load.
  backend = fakeBackend(Config.API_ENDPOINT).on('GET', WALLET_PATH, () => replies.shift() ?? ok(WEEK));
});

afterEach(() => {
  backend.restore();
  jest.useRealTimers();
});

/** A reply the test lets through when it chooses. */
function held() {
  // A promise runs its executor at once, so `release` is already assigned when `held` returns.
  // Releasing inside `act` lets the screen take in the reply before the test goes on.
  let release!: (reply: Reply) => void;
  const reply = new Promise<Reply>((resolve) => (release = resolve));
  return { reply, release: (r: Reply) => act(async () => release(r)) };
}

/**
 * An empty async `act` lets pending promises and the renders they cause finish; a held reply stays
 * pending and doesn't block it.
 */
const settle = () => act(async () => {});
const walletRequests = () => backend.requestsTo(WALLET_PATH);
const refreshControl = () => screen.UNSAFE_getByType(RefreshControl);
// Not awaited: a held reply would keep the load, and so the act, from ending.
const pullDown = () =>
  act(async () => {
    refreshControl().props.onRefresh();
  });
const balance = () => screen.getByLabelText(/^Saldo de la semana: /);
/**
 * Washes first, earnings second: the tests rely on this order when they index the pair.
 */
const band = () => [screen.getByLabelText(/^Lavados del día: /), screen.getByLabelText(/^Ganancia del día: /)];

async function show() {
  const utils = renderScreen(AccountScreen, { name: 'Account' });
  await settle();
  return utils;
}

/** What the wallet push routing does: hands the shown screen a `notification`. */
function handOver(navigationRef: Awaited<ReturnType<typeof show>>['navigationRef']) {
  // Every call builds a new `notification` object, so two hand-overs in a row carry equal contents
  // under different identities.
  return act(async () => {
    navigationRef.dispatch(CommonActions.navigate({ name: 'Account', params: { notification: { type: '11' } }, merge: true }));
  });
}

function query(req: RecordedRequest) {
  // Parsing decodes the escaped spaces, colons and signs, so tests can compare the dates as
  // readable text.
  return Object.fromEntries(new URLSearchParams(req.path.split('?')[1]));
}

describe('AccountScreen', () => {
  it('shows empty bars, the band headings and zero pesos until the first reply arrives', async () => {
    // Queued before the screen is shown, since showing it sends the first request.
    const first = held();
    replies.push(first.reply);
    await show();

    for (const label of ['LUN', 'MAR', 'MIE', 'JUE', 'VIE', 'SAB', 'DOM']) expect(screen.getByText(label)).toBeTruthy();
    for (let i = 0; i < 7; i++) expect(screen.getByTestId(`bar-${i}`)).toHaveStyle({ height: 0 });
    expect(screen.getByText('LAVADOS')).toBeTruthy();
    expect(screen.getByText('GANANCIA')).toBeTruthy();
    expect(band().map((t) => t.props.children)).toEqual(['', '']);
    expect(band().map((t) => t.props.accessibilityLabel)).toEqual(['Lavados del día: sin datos', 'Ganancia del día: sin datos']);
    expect(balance()).toHaveTextContent('$0');
    expect(refreshControl().props.refreshing).toBe(true);

    await first.release(ok(WEEK));
    expect(refreshControl().props.refreshing).toBe(false);
  });

  it("asks for the UTC week while Sunday's bar stays selected, and draws the reply", async () => {
    await show();

    // Late on Sunday in Santiago the UTC calendar has moved on: the window is the coming week.
    expect(walletRequests()).toHaveLength(1);
    // The clock reads Monday 28 December 01:00 UTC, so the week runs from Monday 00:00:00 to
    // Sunday 3 January 23:59:59 UTC. Written at UTC-3 those limits are Sunday 21:00:00 and Sunday
    // 20:59:59.
    expect(query(walletRequests()[0])).toEqual({
      startDate: 'Sun Dec 27 2026 21:00:00 GMT-0300 (Chile Summer Time)',
      endDate: 'Sun Jan 03 2027 20:59:59 GMT-0300 (Chile Summer Time)',
      timezoneOffset: '-3',
    });
    // The selected day follows local time, still Sunday, so the band reads key '7': 1 wash and
    // 12990, printed without the currency format the balance has.
    expect(screen.getByText('DOM')).toHaveStyle({ color: '#fff' });
    expect(band()[0]).toHaveTextContent('1');
    expect(band()[1]).toHaveTextContent('12990');
    // On the phone the names are what is read: they carry the figures.
    expect([...band(), balance()].map((t) => t.props.accessibilityLabel)).toEqual([
      'Lavados del día: 1',
      'Ganancia del día: 12990',
      'Saldo de la semana: $5.000',
    ]);
    // Monday's 30000 is the week's largest value, and its bar gets the height of 130.
    expect(screen.getByTestId('bar-0')).toHaveStyle({ height: 130 });

    expect(balance()).toHaveTextContent('$5.000');
    const rows = screen.getAllByTestId('movement');
    // The pattern also matches empty texts, so the missing date of `t3` keeps its place in the
    // list instead of dropping out. The times are local: 17:00 UTC reads 14:00.
    expect(rows.map((r) => within(r).getAllByText(/.*/).map((t) => t.props.children))).toEqual([
      ['Kia Rio', 'Lavado Full', 'dom. 27 dic 2026, 14:00', '$12.990'],
      ['Entrada', 'Bono semanal', 'lun. 21 dic 2026, 20:00', '$5.000'],
      // No date on the movement: an empty line, not the current time.
      ['Salida', 'Comisión de insumos', '', '$2.500'],
    ]);
    expect(screen.getByText('$12.990')).toHaveStyle({ color: '#60c237' });
    // "$5.000" is on screen twice, as the balance and as the amount of `t2`; the second match is
    // the movement.
    expect(screen.getAllByText('$5.000')[1]).toHaveStyle({ color: '#60c237' });
    expect(screen.getByText('$2.500')).toHaveStyle({ color: '#ff6359' });
    expect(rows[2]).toHaveStyle({ marginLeft: 30 });
    expect(rows[0]).not.toHaveStyle({ marginLeft: 30 });
  });

  it('changes only the band when another day is picked', async () => {
    await show();
    // The pick happens when the finger goes down, so the event sent is `pressIn` and not a full
    // press.
    fireEvent(screen.getByRole('button', { name: 'LUN' }), 'pressIn');

    expect(band()[0]).toHaveTextContent('3');
    expect(band()[1]).toHaveTextContent('30000');
    expect(screen.getByText('LUN')).toHaveStyle({ color: '#fff' });
    expect(screen.getByText('DOM')).toHaveStyle({ color: '#5a5969' });
    await settle();
    expect(walletRequests()).toHaveLength(1);

    // A day without figures shows nothing under the headings; a reload keeps the pick.
    fireEvent(screen.getByRole('button', { name: 'MIE' }), 'pressIn');
    // `WEEK` has no key '3', so Wednesday has neither washes nor earnings to show.
    expect(band().map((t) => t.props.children)).toEqual(['', '']);
    await pullDown();
    expect(screen.getByText('MIE')).toHaveStyle({ color: '#fff' });
  });

  it('loads again on pull-down and on every hand-over of a notification', async () => {
    const { navigationRef } = await show();

    replies.push(ok({ ...WEEK, balance: 6000 }));
    await pullDown();
    expect(walletRequests()).toHaveLength(2);
    expect(balance()).toHaveTextContent('$6.000');

    replies.push(ok(PUSHED));
    await handOver(navigationRef);
    expect(walletRequests()).toHaveLength(3);
    expect(balance()).toHaveTextContent('$12.000');
    expect(screen.getByText('Propina')).toBeTruthy();

    // The parameter stays on the route: the next push loads again.
    await handOver(navigationRef);
    expect(walletRequests()).toHaveLength(4);
  });

  it.each([
    ['a success', ok(WEEK)],
    ['a failure', { success: false, error: { message: 'caído' } }],
  ])("draws only the latest load's reply when an older one ends last with %s", async (_, olderReply) => {
    const { navigationRef } = await show();
    const older = held();
    const latest = held();
    // Replies are handed out in request order: the pull-down takes `older` and the hand-over takes
    // `latest`, whichever is released first.
    replies.push(older.reply, latest.reply);

    await pullDown();
    await handOver(navigationRef);
    await latest.release(ok(PUSHED));
    expect(screen.getByText('Propina')).toBeTruthy();
    // The spinner stops with the latest load, even though the older request is still unanswered.
    expect(refreshControl().props.refreshing).toBe(false);

    // Had the late reply been applied, the success would bring the balance back to $5.000 and drop
    // "Propina", and the failure would show the error text.
    await older.release(olderReply);
    expect(screen.getByText('Propina')).toBeTruthy();
    expect(balance()).toHaveTextContent('$12.000');
    expect(screen.queryByText(ERROR)).toBeNull();
  });

  it('waits for the latest load when an older one ends first', async () => {
    const { navigationRef } = await show();
    const older = held();
    const latest = held();
    replies.push(older.reply, latest.reply);

    await pullDown();
    await handOver(navigationRef);
    await older.release(ok({ ...WEEK, balance: 1 }));
    // The older reply's balance of 1 is ignored: the figure is still the first load's, and the
    // spinner keeps turning for the load that counts.
    expect(balance()).toHaveTextContent('$5.000');
    expect(refreshControl().props.refreshing).toBe(true);

    await latest.release(ok(PUSHED));
    expect(balance()).toHaveTextContent('$12.000');
    expect(refreshControl().props.refreshing).toBe(false);
  });

  it.each([
    ['the backend refuses', () => replies.push({ success: false, error: { message: 'caído' } })],
    ['the request cannot be delivered', () => replies.push(new Error('offline'))],
    ['the reply is not JSON', () => replies.push('<html>502</html>')],
    ['nobody is signed in', () => testPlatform().auth.setUser(null)],
  ])('keeps the last figures and says so when %s', async (_, fail) => {
    // The first load succeeds before `fail` runs, so there are figures to keep. The sign-out case
    // queues no reply and must fail all the same.
    await show();
    fail();
    await pullDown();

    // The text shown is the screen's own in all four cases, not the backend's "caído".
    expect(screen.getByText(ERROR)).toBeTruthy();
    expect(refreshControl().props.refreshing).toBe(false);
    expect(balance()).toHaveTextContent('$5.000');
    expect(screen.getAllByTestId('movement')).toHaveLength(3);
    expect(band()[1]).toHaveTextContent('12990');
  });

  it('survives a malformed reply without printing "$NaN"', async () => {
    await show();
    replies.push(ok({ balance: 'mucho', transactions: [{ _id: 'x', type: 'in', notes: 'Raro', washerEarn: 'mil' }], chart: { values: 'x' } }));
    await pullDown();

    // Each part of the reply is judged by itself: the unreadable balance and chart leave the
    // earlier $5.000 and bar height standing, while the movements are replaced and "Raro" is
    // drawn.
    expect(balance()).toHaveTextContent('$5.000');
    expect(screen.getByText('Raro')).toBeTruthy();
    expect(screen.queryByText(/NaN/)).toBeNull();
    expect(screen.getByTestId('bar-0')).toHaveStyle({ height: 130 });

    replies.push(ok({ transactions: 'ninguna', valuesPerDay: { '7': { wash: { n: 1 }, earn: null } } }));
    await pullDown();
    // A text in place of the movements list empties the list, and an object or null in the day's
    // figures gives an empty band, not a printed object.
    expect(screen.queryAllByTestId('movement')).toHaveLength(0);
    expect(band().map((t) => t.props.children)).toEqual(['', '']);
  });

  it('goes back from the header chevron', async () => {
    const { navigation } = await show();
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    // The test navigation counts the times it is asked to go back; one press must give exactly
    // one.
    expect(navigation.backs).toBe(1);
  });
});
