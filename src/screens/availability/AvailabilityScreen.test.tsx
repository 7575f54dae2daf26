/*
 * Drives the availability screen through loading, marking, saving and reloading, with a fake
 * backend in place of the network. Each test first registers its replies with `serve`, then
 * renders with `show`, because the screen asks for its lists as soon as it appears. Results are
 * read from two sides: what the screen displays, and which requests the backend recorded. The
 * backend and the signed-in user `u1` are set up anew before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { makeAuthUser } from '@/platform/memory';
import { Config } from '@/services/Config';
import { fakeBackend, type FakeBackend, type Reply } from '@test/fakeBackend';
import { renderScreen } from '@test/render';
import { testPlatform } from '@test/setup';

import AvailabilityScreen, { saveTitle } from './AvailabilityScreen';
import { useCheck } from './CheckProvider';

const OFFERED = [
  { _id: '1', block: '08:00' },
  { _id: '2', block: '09:00' },
  { _id: '10', block: '17:00' },
];
const ok = (data: unknown) => ({ success: true, data, error: null });

let backend: FakeBackend;

/**
 * Every reply has a working default, so a test names only the one it changes. By default ids 10
 * and 2 are saved, which means 17:00 and 09:00 start checked. The `as Reply` casts widen the
 * parameter types, so that failures, plain text and an `Error` fit as well.
 */
function serve({ offered = ok(OFFERED) as Reply, mine = ok([{ _id: '10' }, { _id: '2' }]) as Reply, save = ok({}) as Reply } = {}) {
  backend.on('GET', '/availabilities', offered).on('GET', '/washer/u1/availabilities', mine).on('POST', '/washer/add_availabilities', save);
}

const show = () => renderScreen(AvailabilityScreen, { name: 'AvailabilityScreen' });
const row = (hours: string) => screen.getByRole('checkbox', { name: hours });
/**
 * Compared with `true`, so a row lacking the state counts as unchecked instead of yielding
 * undefined.
 */
const isChecked = (hours: string) => row(hours).props.accessibilityState?.checked === true;
/**
 * Matched by its beginning, since the count in the title changes with the marks.
 */
const saveButton = () => screen.getByRole('button', { name: /^Guardar/ });
const savedBodies = () => backend.requestsTo('/washer/add_availabilities').map((r) => r.body);

beforeEach(() => {
  backend = fakeBackend(Config.API_ENDPOINT);
  testPlatform().auth.setUser(makeAuthUser('u1'));
});
afterEach(() => backend.restore());

it('counts the checked blocks in the save button, two spaces before the count', () => {
  // A zero count leaves the single trailing space of "Guardar "; for 3, " (3)" is appended to it,
  // which makes the two spaces.
  expect([0, 3].map(saveTitle)).toEqual(['Guardar ', 'Guardar  (3)']);
});

describe('loading', () => {
  it('lists the offered blocks in order with the saved ones checked', async () => {
    serve();
    show();

    expect(await screen.findByText('08:00 hrs.')).toBeTruthy();
    expect(screen.getAllByText('Hora:')).toHaveLength(3);
    expect(screen.getAllByRole('checkbox').map((r) => r.props.accessibilityLabel)).toEqual(['08:00 hrs.', '09:00 hrs.', '17:00 hrs.']);
    // The saved reply lists 10 before 2, yet the rows follow the offered list: saved ids decide
    // the marks, not the order.
    expect(['08:00 hrs.', '09:00 hrs.', '17:00 hrs.'].map(isChecked)).toEqual([false, true, true]);
    expect(screen.getByText('Guardar  (2)')).toBeTruthy();
    // The lists are asked for without headers, with the signed-in washer's id.
    expect(backend.requestsTo('/washer/u1/availabilities')[0].headers).toEqual({ Authorization: 'Bearer memory-id-token:u1' });
  });

  // Each case spoils one reply and leaves the other good, so a single bad list is enough to show
  // no blocks. A reply that says `success: false` gets the message about blocks; undeliverable,
  // unparsable or wrongly shaped replies get the unexpected-error one.
  it.each([
    ['the offered list reports no success', { offered: { success: false, error: { message: 'x' } } }, 'Ocurrió un error al traer los bloques'],
    ['the saved list reports no success', { mine: { success: false } }, 'Ocurrió un error al traer los bloques'],
    ['a request cannot be delivered', { mine: new Error('offline') }, 'Ocurrió un error inesperado'],
    ['a reply is not JSON', { offered: '<html>502</html>' }, 'Ocurrió un error inesperado'],
    ['a successful reply holds no list', { offered: ok({ blocks: [] }) }, 'Ocurrió un error inesperado'],
  ] as const)('when %s it says so and shows no blocks', async (_why, replies, message) => {
    serve(replies);
    show();

    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('No hay información para mostrar')).toBeTruthy();
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  it('with nothing offered shows the empty text and no message', async () => {
    serve({ offered: ok([]), mine: ok([]) });
    show();
    expect(await screen.findByText('No hay información para mostrar')).toBeTruthy();
    expect(screen.getByText('Guardar ')).toBeTruthy();
    expect(screen.queryByText(/Ocurrió un error/)).toBeNull();
  });

  it('counts and sends back a saved block no longer offered, and skips saved entries without an id', async () => {
    // Of five saved entries two count: the number 99, which has no row on screen, and '1'. An
    // entry with a `block` but no `_id` is dropped too.
    serve({ mine: ok([{ _id: 99 }, {}, { _id: null }, { block: '09:00' }, { _id: '1' }]) });
    show();
    await screen.findByText('08:00 hrs.');

    expect(screen.getByText('Guardar  (2)')).toBeTruthy();
    fireEvent.press(saveButton());
    await screen.findByText('Guardado Correctamente');
    // Texts, whole numbers first in rising order; never "undefined".
    expect(savedBodies()).toEqual([{ washerId: 'u1', blocks: ['1', '99'] }]);
  });
});

describe('marking and saving', () => {
  it('a touch toggles a mark, vibrates 50 ms and changes the count; the save sends the set in order', async () => {
    serve();
    show();
    await screen.findByText('08:00 hrs.');

    // The set starts as {2, 10}: unchecking 17:00 leaves one block, and checking 08:00 makes it
    // {2, 1}. The body expected below is ['1', '2'], so the order of touching doesn't show in it.
    fireEvent.press(row('17:00 hrs.'));
    expect(isChecked('17:00 hrs.')).toBe(false);
    expect(screen.getByText('Guardar  (1)')).toBeTruthy();
    fireEvent.press(row('08:00 hrs.'));
    expect(isChecked('08:00 hrs.')).toBe(true);
    expect(testPlatform().device.vibrations).toEqual([50, 50]);

    fireEvent.press(saveButton());
    expect(await screen.findByText('Guardado Correctamente')).toBeTruthy();
    expect(screen.getByText('Los bloques seleccionados fueron guardados')).toBeTruthy();
    expect(savedBodies()).toEqual([{ washerId: 'u1', blocks: ['1', '2'] }]);
    expect(backend.requestsTo('/washer/add_availabilities')[0].headers).toMatchObject({
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
  });

  it('saves an empty list when nothing is checked', async () => {
    serve({ mine: ok([]) });
    show();
    await screen.findByText('08:00 hrs.');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar ' }));
    await screen.findByText('Guardado Correctamente');
    expect(savedBodies()).toEqual([{ washerId: 'u1', blocks: [] }]);
  });

  // Unlike loading, saving gives the same message for a refusal and for a lost request. The button
  // must be enabled again afterwards, so the washer can retry with the marks still in place.
  it.each([
    ['reports no success', { success: false, error: { message: 'No' } }, 'Ocurrió un error al guardar'],
    ['cannot be delivered', new Error('offline'), 'Ocurrió un error al guardar'],
  ] as const)('when the save %s it says so and keeps the marks', async (_why, save, message) => {
    serve({ save });
    show();
    await screen.findByText('08:00 hrs.');
    fireEvent.press(saveButton());

    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText('Guardado Correctamente')).toBeNull();
    expect(['08:00 hrs.', '09:00 hrs.', '17:00 hrs.'].map(isChecked)).toEqual([false, true, true]);
    expect(saveButton().props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('while saving the button is busy and ignores touches, the blocks still toggle and a pull-down does not reload', async () => {
    // Assigned only when the POST handler runs, so it can't be called before the save request has
    // gone out. Until then the pending promise keeps the screen in its saving state.
    let answer!: (r: Reply) => void;
    serve();
    // Registered after `serve`, because it has to take the place of the save reply set there.
    backend.on('POST', '/washer/add_availabilities', () => new Promise<Reply>((r) => (answer = r)));
    show();
    await screen.findByText('08:00 hrs.');

    fireEvent.press(row('09:00 hrs.'));
    fireEvent.press(saveButton());
    // The second press must come after the button turns busy; otherwise it wouldn't test that a
    // running save ignores touches.
    await waitFor(() => expect(saveButton().props.accessibilityState).toMatchObject({ disabled: true, busy: true }));
    fireEvent.press(saveButton());
    fireEvent.press(row('17:00 hrs.'));
    expect(isChecked('17:00 hrs.')).toBe(false);
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

    await act(async () => answer(ok({})));
    await screen.findByText('Guardado Correctamente');
    // Unchecking 09:00 before the save left {10}. The single body shows that the second press sent
    // nothing and that unchecking 17:00 during the save didn't alter the request already made.
    expect(savedBodies()).toEqual([{ washerId: 'u1', blocks: ['10'] }]);
    expect(backend.requestsTo('/availabilities')).toHaveLength(1);
    // The block unchecked during the save stays unchecked.
    expect(isChecked('17:00 hrs.')).toBe(false);
  });

  // The server still holds {2, 10} while the local marks become {1, 10}. The reload merges both
  // into {1, 2, 10}: the unsaved 08:00 survives, but unchecking 09:00 is undone because that block
  // is still saved.
  it('a pull-down reload checks the saved blocks again and keeps the unsaved marks', async () => {
    serve();
    show();
    await screen.findByText('08:00 hrs.');
    fireEvent.press(row('09:00 hrs.'));
    fireEvent.press(row('08:00 hrs.'));

    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // The first request came from the initial load, so the second proves that the pull-down
    // fetched again before the marks are compared.
    await waitFor(() => expect(backend.requestsTo('/availabilities')).toHaveLength(2));
    await screen.findByText('08:00 hrs.');
    expect(['08:00 hrs.', '09:00 hrs.', '17:00 hrs.'].map(isChecked)).toEqual([true, true, true]);
  });
});

it('useCheck outside a CheckProvider fails', () => {
  const Orphan = () => {
    useCheck();
    return null;
  };
  // React reports an error thrown during rendering through `console.error`; silencing it keeps the
  // expected failure out of the test output.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Orphan />)).toThrow('useCheck must be used within a CheckProvider');
  errors.mockRestore();
});
