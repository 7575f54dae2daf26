/*
 * Renders the order list against a fake backend and an in-memory platform. A test writes its
 * replies into `pages`, keyed by the cursor asked for, shows the screen, drives it by refresh,
 * scroll or connectivity, and then checks the card titles and the sequence of cursors requested.
 * Replies are looked up when a request comes in, so reassigning an entry midway changes what the
 * next request gets. The later groups also put steps into the outbox, to see them laid over a list
 * that lacks them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList, RefreshControl } from 'react-native';

import { makeAuthUser } from '@/platform/memory';
import { Config } from '@/services/Config';
import { OrderService } from '@/services/OrderService';
import { OrderStatus, type OrderEntry } from '@/services/orderTypes';
import { outbox } from '@/services/outbox';
import { fakeBackend, type FakeBackend, type RecordedRequest, type Reply } from '@test/fakeBackend';
import { renderScreen } from '@test/render';
import { testPlatform } from '@test/setup';

import OrderScreen from './OrderScreen';

/**
 * The `w1` in the path is the id of the user signed in before each test; change both together, or
 * the requests miss this handler.
 */
const ORDERS = '/washer/w1/orders';

/**
 * `extra` is spread last, so it can override any field above. A replaced title has to keep the
 * "Orden " prefix, as `titles()` finds the cards by it.
 */
function entry(id: string, createdAt: string | undefined, extra: Partial<OrderEntry> = {}): OrderEntry {
  return { _id: id, title: `Orden ${id}`, status: OrderStatus.PAID, sendNow: true, range_total: '10:00 - 10:45', created_at: createdAt, ...extra };
}

/**
 * Two levels of `data`: the outer one belongs to the reply, the inner one is the page's content. A
 * null cursor marks the last page.
 */
const ok = (data: unknown, cursor: string | null = null) => ({ success: true, data: { data, cursor } });

let backend: FakeBackend;
/** Replies by the `start` asked for ("" for the first page); each value a reply, or a function giving one. */
let pages: Record<string, Reply | (() => Reply | Promise<Reply>)>;

/**
 * A path ending in `?start=c1` gives "c1". One without a query, or without `start`, gives the
 * empty string, the key of the first page.
 */
const startOf = (req: RecordedRequest) => new URLSearchParams(req.path.split('?')[1]).get('start') ?? '';
/**
 * Lists requests in the order they were made, failed ones included, so a repeated cursor shows up
 * as a repeated entry.
 */
const asked = () => backend.requestsTo(ORDERS).map(startOf);

beforeEach(() => {
  testPlatform().auth.setUser(makeAuthUser('w1'));
  pages = {};
  backend = fakeBackend(Config.API_ENDPOINT)
    .on('GET', /directions/, { routes: [] })
    .on('GET', ORDERS, (req) => {
      const page = pages[startOf(req)];
      // A cursor without an entry gets an error reply, so a test can make a page fail simply by
      // leaving it out.
      if (page === undefined) return { success: false, error: { message: 'no page' } };
      return typeof page === 'function' ? page() : page;
    });
});

afterEach(() => backend.restore());

/** The titles of the cards, top to bottom. */
const titles = () => screen.queryAllByText(/^Orden /).map((t) => t.props.children);

/**
 * Returns once the first request has ended, whether it succeeded or failed. Tests that hold the
 * first reply back render the screen themselves, as this wait would not finish.
 */
async function show() {
  renderScreen(OrderScreen);
  await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
}

/**
 * Calls the control's handler directly and does not wait for the reply; callers follow it with a
 * `waitFor` on what should change.
 */
const refresh = () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
const reachEnd = () => act(() => fireEvent(screen.UNSAFE_getByType(FlatList), 'endReached'));

/** A reply held until the test lets it through. */
function held() {
  // The `!` is sound because a Promise runs its executor at once, so `release` is assigned before
  // the function returns. Releasing inside an async `act` lets the resulting state updates settle
  // before the next check.
  let release!: (reply: Reply) => void;
  const reply = new Promise<Reply>((resolve) => (release = resolve));
  return { reply: () => reply, release: (r: Reply) => act(async () => release(r)) };
}

describe('the first page', () => {
  it('shows the cards newest first, and a refresh updates an order in place', async () => {
    pages[''] = ok([entry('a', '2026-12-23T10:00:00Z'), entry('b', '2026-12-23T12:00:00Z'), entry('c', '2026-12-23T11:00:00Z')]);
    await show();
    expect(titles()).toEqual(['Orden b', 'Orden c', 'Orden a']);
    expect(screen.queryByText('CANCELADO')).toBeNull();

    // The refreshed page holds "c" alone. "a" and "b" must stay, and "c" must change its status
    // without moving, since its time is the same.
    pages[''] = ok([entry('c', '2026-12-23T11:00:00Z', { status: OrderStatus.CANCELLED })]);
    refresh();
    await waitFor(() => expect(screen.getByText('CANCELADO')).toBeTruthy());
    expect(titles()).toEqual(['Orden b', 'Orden c', 'Orden a']);
  });

  it('takes one entry for a list of one, leaves out entries without an id, and puts those without a time last', async () => {
    pages[''] = ok(entry('solo', '2026-12-23T10:00:00Z'));
    await show();
    expect(titles()).toEqual(['Orden solo']);
    screen.unmount();

    // Of these six, the entry without an id and the null are dropped. "old" has no time and "bad"
    // has one that can't be parsed: both go after the dated ones, in the order received.
    pages[''] = ok([
      entry('old', undefined),
      { title: 'Orden sin id', created_at: '2026-12-23T13:00:00Z' },
      entry('new', '2026-12-23T12:00:00Z'),
      null,
      entry('bad', 'pronto'),
      entry('mid', '2026-12-23T11:00:00Z'),
    ]);
    await show();
    expect(titles()).toEqual(['Orden new', 'Orden mid', 'Orden old', 'Orden bad']);
  });

  it('says "Sin información" for an empty day once the request has finished, and shows the indicator while it runs', async () => {
    const first = held();
    pages[''] = first.reply;
    renderScreen(OrderScreen);
    // Waits until the request is really out, so the checks that follow describe a load under way
    // and not the moment before it.
    await waitFor(() => expect(asked()).toEqual(['']));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(screen.queryByText('Sin información')).toBeNull();

    await first.release(ok([]));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.getByText('Sin información')).toBeTruthy();
  });

  it.each([
    ['an error reply', { success: false, error: { message: 'boom' } }],
    ['no connection', new Error('offline')],
    ['a reply without a page', { success: true }],
  ])('keeps the cards and the next page after a refresh that fails with %s', async (_case, failure) => {
    pages[''] = ok([entry('a', '2026-12-23T10:00:00Z')], 'c1');
    pages.c1 = ok([entry('b', '2026-12-23T09:00:00Z')]);
    await show();

    // The first page gave the cursor "c1". A failed refresh must not lose it, which the later
    // `reachEnd` proves by bringing in "b".
    pages[''] = failure;
    refresh();
    await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
    expect(titles()).toEqual(['Orden a']);
    reachEnd();
    await waitFor(() => expect(titles()).toEqual(['Orden a', 'Orden b']));
  });
});

describe('loading more', () => {
  it('asks for each next page once, in turn, replacing entries by id, and stops at the last page', async () => {
    pages[''] = ok([entry('a', '2026-12-23T12:00:00Z'), entry('b', '2026-12-23T11:00:00Z')], 'c1');
    // "a" comes again here with a new title and the same time: it must replace the first card in
    // its place, not add a second one.
    pages.c1 = ok([entry('c', '2026-12-23T10:00:00Z'), entry('a', '2026-12-23T12:00:00Z', { title: 'Orden a, otra vez' })], 'c2');
    pages.c2 = ok([entry('d', '2026-12-23T09:00:00Z')], null);
    await show();

    // Called twice in a row: the second call arrives while "c1" is still under way and must add no
    // request.
    reachEnd();
    reachEnd();
    await waitFor(() => expect(titles()).toEqual(['Orden a, otra vez', 'Orden b', 'Orden c']));
    reachEnd();
    reachEnd();
    await waitFor(() => expect(titles()).toEqual(['Orden a, otra vez', 'Orden b', 'Orden c', 'Orden d']));
    reachEnd();
    // An empty async `act` lets pending work run. Without it the check below could pass before an
    // unwanted request had the chance to be made.
    await act(async () => {});
    expect(asked()).toEqual(['', 'c1', 'c2']);
  });

  it('asks for nothing more while a page is on its way, and shows that it loads', async () => {
    const second = held();
    pages[''] = ok([entry('a', '2026-12-23T12:00:00Z')], 'c1');
    pages.c1 = second.reply;
    await show();

    reachEnd();
    await waitFor(() => expect(asked()).toEqual(['', 'c1']));
    expect(screen.getByLabelText('Cargando más órdenes')).toBeTruthy();
    reachEnd();
    await second.release(ok([entry('b', '2026-12-23T11:00:00Z')], null));
    expect(asked()).toEqual(['', 'c1']);
    expect(titles()).toEqual(['Orden a', 'Orden b']);
    expect(screen.queryByLabelText('Cargando más órdenes')).toBeNull();
  });

  it('keeps the cards when a page fails, asks for that page again only after a refresh', async () => {
    pages[''] = ok([entry('a', '2026-12-23T12:00:00Z')], 'c1');
    await show();

    reachEnd(); // c1 has no reply yet: it fails
    await waitFor(() => expect(asked()).toEqual(['', 'c1']));
    // Lets the failure be handled first. Otherwise the next `reachEnd` might be ignored just
    // because the page was still loading, which would prove nothing about a failed one.
    await act(async () => {});
    reachEnd();
    await act(async () => {});
    expect(asked()).toEqual(['', 'c1']);
    expect(titles()).toEqual(['Orden a']);

    pages.c1 = ok([entry('b', '2026-12-23T11:00:00Z')]);
    refresh();
    await waitFor(() => expect(asked()).toEqual(['', 'c1', '']));
    await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
    reachEnd();
    await waitFor(() => expect(titles()).toEqual(['Orden a', 'Orden b']));
  });

  it('asks for the next page when a scroll comes within half a screen of the end, whatever the list signalled', async () => {
    pages[''] = ok([entry('a', '2026-12-23T12:00:00Z')], 'c1');
    pages.c1 = ok([entry('b', '2026-12-23T11:00:00Z')], null);
    await show();
    // The distance to the end is content height less offset less visible height. With 3000 of
    // content and 800 visible, half a screen is 400.
    const scrollTo = (y: number) =>
      act(() =>
        fireEvent.scroll(screen.UNSAFE_getByType(FlatList), {
          nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 400, height: 3000 }, layoutMeasurement: { width: 400, height: 800 } },
        }),
      );

    scrollTo(1700); // 500 from the end: more than half a screen
    await act(async () => {});
    expect(asked()).toEqual(['']);
    scrollTo(1900); // 300 from the end
    await waitFor(() => expect(titles()).toEqual(['Orden a', 'Orden b']));
    // Exactly at the end, 3000 - 2200 - 800 = 0, yet nothing is asked: "c1" came with a null
    // cursor.
    scrollTo(2200);
    await act(async () => {});
    expect(asked()).toEqual(['', 'c1']);
  });

  it('asks for the next page when the pages so far are shorter than the screen, which gives nothing to scroll', async () => {
    pages[''] = ok([entry('a', '2026-12-23T12:00:00Z')], 'c1');
    pages.c1 = ok([entry('b', '2026-12-23T11:00:00Z')], null);
    await show();
    const list = screen.UNSAFE_getByType(FlatList);

    // No content height has been reported at this point, and this report alone must not bring a
    // request either; the check on `asked()` below covers both events.
    act(() => fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } }));
    act(() => fireEvent(list, 'contentSizeChange', 400, 2000)); // a screen and a half beyond: nothing asked
    await act(async () => {});
    expect(asked()).toEqual(['']);
    // 600 of content in a list 800 high leaves nothing to scroll, so this size report is what has
    // to trigger the request.
    act(() => fireEvent(list, 'contentSizeChange', 400, 600));
    await waitFor(() => expect(titles()).toEqual(['Orden a', 'Orden b']));
    expect(asked()).toEqual(['', 'c1']);
  });

  it('takes only the latest reply when a refresh overtakes an earlier request', async () => {
    const first = held();
    pages[''] = first.reply;
    renderScreen(OrderScreen);
    await waitFor(() => expect(asked()).toEqual(['']));

    // The first request already holds its own promise, so this new reply serves the refresh alone.
    pages[''] = ok([entry('new', '2026-12-23T12:00:00Z')]);
    refresh();
    await waitFor(() => expect(titles()).toEqual(['Orden new']));
    // The late reply is dated an hour after "new" and carries a cursor: had it been taken, its
    // card would be on top and the `reachEnd` below would ask for "c-stale".
    await first.release(ok([entry('stale', '2026-12-23T13:00:00Z')], 'c-stale'));
    expect(titles()).toEqual(['Orden new']);
    reachEnd();
    await act(async () => {});
    expect(asked()).toEqual(['', '']);
  });
});

describe('without a connection', () => {
  // The phone's clock when a list arrived, as the line under the bar tells it.
  const clock = (ms: number) => new Date(ms).toTimeString().slice(0, 5);
  const cutLine = () => screen.queryByText(/^Órdenes recibidas a las \d\d:\d\d, antes de perder la conexión$/);

  /** The day's list received online, then the screen left; gives the phone times around the reply. */
  async function receivedOnline(orders: OrderEntry[]) {
    pages[''] = ok(orders);
    // The minute may turn while the list loads, say from 10:59 to 11:00, so the times before and
    // after are both returned and the line may show either.
    const from = Date.now();
    await show();
    const to = Date.now();
    screen.unmount();
    return [clock(from), clock(to)];
  }

  it('shows the last list received today, with the steps the phone made since laid over it, says so, and takes the live list once the signal is back', async () => {
    const times = await receivedOnline([
      entry('a', '2026-12-23T10:00:00Z', { status: OrderStatus.BEFORE_FINISHED }),
      entry('b', '2026-12-23T12:00:00Z', { status: OrderStatus.PAID }),
    ]);
    // The wash of "a" closed offline.
    testPlatform().connectivity.setOnline(false);
    testPlatform().documents.setUnreachable(true);
    // The delivered status is the same BEFORE_FINISHED that the list holds, so a finished mark on
    // "a" can come from nothing but the closing made on the phone.
    outbox().keepDelivery('a', { status: OrderStatus.BEFORE_FINISHED }, {});
    await OrderService.closeWashing('a');

    await show();
    expect(titles()).toEqual(['Orden b', 'Orden a']);
    // `getByLabelText` fails on more than one match, so these two lines ask for exactly one
    // finished card, "a", and one pending, "b".
    expect(screen.getByLabelText('Terminado: hecho')).toBeTruthy();
    expect(screen.getByLabelText('Terminado: pendiente')).toBeTruthy();
    expect(times).toContain(/a las (\d\d:\d\d)/.exec(cutLine()!.props.children)![1]);

    // Set before the signal returns, because coming online must fetch the list by itself: the test
    // calls no `refresh()` here.
    pages[''] = ok([entry('c', '2026-12-23T13:00:00Z')]);
    await act(async () => testPlatform().connectivity.setOnline(true));
    await waitFor(() => expect(titles()).toEqual(['Orden c']));
    expect(cutLine()).toBeNull();
  });

  it('says the cards shown are from before the cut when a refresh finds no connection', async () => {
    pages[''] = ok([entry('a', '2026-12-23T10:00:00Z')]);
    await show();
    expect(cutLine()).toBeNull();
    // Connectivity is left online; the request failing with an Error is what has to count as
    // having no connection.
    pages[''] = new Error('offline');
    refresh();
    await waitFor(() => expect(cutLine()).not.toBeNull());
    expect(titles()).toEqual(['Orden a']);
  });

  it('shows no list of another day', async () => {
    // `advanceTimers` keeps the faked clock moving with real time, so `waitFor` and the replies
    // still progress while the date can be set.
    jest.useFakeTimers({ advanceTimers: true });
    try {
      await receivedOnline([entry('a', '2026-12-23T10:00:00Z')]);
      jest.setSystemTime(Date.now() + 24 * 3600_000);
      testPlatform().connectivity.setOnline(false);
      await show();
      expect(screen.getByText('Sin información')).toBeTruthy();
      expect(cutLine()).toBeNull();
    } finally {
      // In `finally`, so that a failed check doesn't leave the tests after it on a faked clock.
      jest.useRealTimers();
    }
  });

  it('shows no list of before when the backend answered with a refusal, which no connection explains', async () => {
    await receivedOnline([entry('a', '2026-12-23T10:00:00Z')]);
    // An answer that says no, unlike the Error used above: the backend was reached, so neither the
    // kept list nor the line about the cut may appear.
    pages[''] = { success: false, error: { message: 'no' } };
    await show();
    expect(screen.getByText('Sin información')).toBeTruthy();
    expect(cutLine()).toBeNull();
  });
});

describe('the steps the phone made, over a list that came before the backend had them', () => {
  it('shows the wash closed on the phone as finished, and asks for the list again once the closing is delivered', async () => {
    // In this test the list's backend answers normally and just the document store is out of
    // reach, so the list is fresh but still lacks the closing.
    testPlatform().documents.seed('orders/a', { status: OrderStatus.BEFORE_FINISHED });
    testPlatform().documents.setUnreachable(true);
    outbox().keepDelivery('a', { status: OrderStatus.BEFORE_FINISHED }, {});
    await OrderService.closeWashing('a');
    pages[''] = ok([entry('a', '2026-12-23T10:00:00Z', { status: OrderStatus.BEFORE_FINISHED })]);
    await show();
    expect(screen.getByLabelText('Terminado: hecho')).toBeTruthy();

    // The next list is prepared before the outbox is woken, since the delivery itself has to set
    // off the second request. Awaiting `idle()` inside `act` lets the delivery finish before the
    // checks.
    pages[''] = ok([entry('a', '2026-12-23T10:00:00Z', { status: OrderStatus.FINISHED })]);
    await act(async () => {
      testPlatform().documents.setUnreachable(false);
      outbox().wake(true);
      await outbox().idle();
    });
    await waitFor(() => expect(asked()).toEqual(['', '']));
    expect(screen.getByLabelText('Terminado: hecho')).toBeTruthy();
  });
});
