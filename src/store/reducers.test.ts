/*
 * Checks the store from both ends: the reducers as functions from a state and an action to the
 * next state, and the action creators by the plain actions they dispatch. The reducer tables run
 * one action on a frozen state and compare the whole result. The creators run against a fake
 * backend with a collecting function in place of `dispatch`, so no reducer takes part there.
 */
import { makeAuthUser } from '@/platform/memory';
import { Config } from '@/services/Config';
import { fakeBackend, type FakeBackend } from '@test/fakeBackend';
import { testPlatform } from '@test/setup';

import { getUserAction, setCommissionAction, setGeoLocation, setOpenFromNotificationAction, updateUserAction } from './actions';
import type { AppDispatch } from './index';
import { rootReducer } from './index';
import { appState, initialAppState, initialUserState, userState, type AppState, type UserState } from './reducers';

// Each transition starts from the state it changes, so a transition that did nothing would show.
// The action types are written out: other code dispatches them by these texts.

describe('appState transitions', () => {
  // The columns are the type, the payload, the fields set beforehand and the fields expected to
  // change. For APP_SET_COMMISSION the commission goes from 50 to 70, while `loading` and
  // `openedFromNotification` must come out as they went in.
  it.each([
    ['APP_LOADING', undefined, { loading: false }, { loading: true }],
    ['APP_LOADED', undefined, { loading: true }, { loading: false }],
    ['APP_SET_COMMISSION', 70, { commission: 50 }, { commission: 70 }],
    ['APP_OPENED_FROM_NOTIFICATION', false, { openedFromNotification: true }, { openedFromNotification: false }],
  ] satisfies [string, unknown, Partial<AppState>, Partial<AppState>][])('%s sets only its fields', (type, payload, from, to) => {
    // Frozen, so a reducer that wrote to the state it was given would throw instead of passing.
    const before = Object.freeze({ ...initialAppState, ...from });
    const after = appState(before, { type, payload });
    expect(after).toEqual({ ...before, ...to });
    expect(after).not.toEqual(before);
  });

  it('starts loading, with the commission setting and opened-from-notification set', () => {
    expect(initialAppState).toEqual({ loading: true, commission: 50, openedFromNotification: true });
  });
});

describe('userState transitions', () => {
  // `a` must survive a merge and `b` can be overwritten by one; `name` sits outside `userMeta` to
  // show that merges leave the top level alone.
  const held = { _id: 'w1', name: 'Ana', userMeta: { a: 1, b: 2 } };

  // The two success rows merge and USER_SET doesn't. Loading { name: 'Eva' } puts that name into
  // `userMeta` while the top-level name stays 'Ana'; setting { _id: 'w2' } drops the old name and
  // `userMeta` together.
  it.each([
    ['USER_SET replaces the whole record', 'USER_SET', { _id: 'w2' }, {}, { user: { _id: 'w2' } }],
    ['USER_UPDATE sets updating', 'USER_UPDATE', undefined, { updating: false }, { updating: true }],
    [
      'USER_UPDATE_SUCCESS clears updating and lays the fields over userMeta',
      'USER_UPDATE_SUCCESS',
      { b: 3, c: 4 },
      { updating: true },
      { updating: false, user: { ...held, userMeta: { a: 1, b: 3, c: 4 } } },
    ],
    ['USER_UPDATE_FAILURE clears updating', 'USER_UPDATE_FAILURE', new Error('x'), { updating: true }, { updating: false }],
    ['USER_LOAD sets loading', 'USER_LOAD', undefined, { loading: false }, { loading: true }],
    [
      'USER_LOAD_SUCCESS clears loading and lays the record over userMeta',
      'USER_LOAD_SUCCESS',
      { name: 'Eva' },
      { loading: true },
      { loading: false, user: { ...held, userMeta: { a: 1, b: 2, name: 'Eva' } } },
    ],
    ['USER_LOAD_FAILURE clears loading', 'USER_LOAD_FAILURE', new Error('x'), { loading: true }, { loading: false }],
    [
      'USER_SET_GEOLOCATION sets only the position',
      'USER_SET_GEOLOCATION',
      { latitude: -33.45, longitude: -70.66 },
      {},
      { latitude: -33.45, longitude: -70.66 },
    ],
  ] satisfies [string, string, unknown, Partial<UserState>, Partial<UserState>][])('%s', (_name, type, payload, from, to) => {
    const before = Object.freeze({ ...initialUserState, user: held, ...from });
    const after = userState(before, { type, payload });
    expect(after).toEqual({ ...before, ...to });
    expect(after).not.toEqual(before);
    // The freeze is shallow and covers neither `held` nor its `userMeta`, so these two checks look
    // for changes made in place. Such a change would also spoil the later rows, which share the
    // same object.
    expect(before.user).toBe(held);
    expect(held.userMeta).toEqual({ a: 1, b: 2 });
  });

  it.each(['USER_UPDATE_SUCCESS', 'USER_LOAD_SUCCESS'])('%s with no record held starts from an empty one', (type) => {
    // The initial state has no user, so the merge starts from {} and the result has `userMeta` as
    // its one key.
    expect(userState(initialUserState, { type, payload: { x: 1 } }).user).toEqual({ userMeta: { x: 1 } });
  });

  it('holds no record and the position -1, -1 before anything happens', () => {
    // toMatchObject compares just the fields listed here; `savingStatus` and `savingSchedule` are
    // not looked at.
    expect(initialUserState).toMatchObject({ user: undefined, latitude: -1, longitude: -1, loading: false, updating: false });
  });
});

it('an action type neither slice lists leaves the whole state as it was', () => {
  // An undefined state makes each slice fall back to its default parameter, which gives the full
  // initial state.
  const state = rootReducer(undefined, { type: '@@init' });
  // toBe asks for the same object, not an equal one: combineReducers returns the old state when no
  // slice has changed, and that holds only while both slices return their own state from
  // `default`.
  expect(rootReducer(state, { type: 'SOMETHING_ELSE', payload: 1 })).toBe(state);
});

describe('action creators', () => {
  let backend: FakeBackend;
  beforeEach(() => {
    testPlatform().auth.setUser(makeAuthUser('u1'));
    backend = fakeBackend(Config.API_ENDPOINT);
  });
  afterEach(() => backend.restore());

  /** The plain actions an action operation dispatches, in order. */
  async function dispatched(action: (dispatch: AppDispatch) => unknown) {
    const seen: unknown[] = [];
    // Awaiting suits both kinds of action: those that dispatch at once and return nothing, and
    // those that return a promise and have dispatched everything only when it fulfils.
    await action(((a: unknown) => void seen.push(a)) as AppDispatch);
    return seen;
  }

  const record = { _id: 'u1', name: 'Ana' };
  // Matches on the message alone, whatever else the error object carries.
  const failure = expect.objectContaining({ message: 'No autorizado' });

  // The rows hold functions, so the action is created inside the test that runs it. The third
  // column chooses the backend's reply, which the plain setters never ask for. `as never` gets the
  // extra `accuracy` past the type check, to show that it is left out of the payload.
  it.each([
    ['setOpenFromNotificationAction', () => setOpenFromNotificationAction(false), 'answers', [{ type: 'APP_OPENED_FROM_NOTIFICATION', payload: false }]],
    ['setCommissionAction', () => setCommissionAction(70), 'answers', [{ type: 'APP_SET_COMMISSION', payload: 70 }]],
    [
      'setGeoLocation, which keeps only the two coordinates',
      () => setGeoLocation({ latitude: -33.45, longitude: -70.66, accuracy: 5 } as never),
      'answers',
      [{ type: 'USER_SET_GEOLOCATION', payload: { latitude: -33.45, longitude: -70.66 } }],
    ],
    [
      'updateUserAction when the write succeeds',
      () => updateUserAction('u1', { radius: 5 }),
      'answers',
      [{ type: 'USER_UPDATE' }, { type: 'USER_UPDATE_SUCCESS', payload: { radius: 5 } }],
    ],
    [
      'updateUserAction when the write fails',
      () => updateUserAction('u1', { radius: 5 }),
      'refuses',
      [{ type: 'USER_UPDATE' }, { type: 'USER_UPDATE_FAILURE', payload: failure }],
    ],
    ['getUserAction when the record loads', () => getUserAction('u1'), 'answers', [{ type: 'USER_LOAD' }, { type: 'USER_LOAD_SUCCESS', payload: record }]],
    ['getUserAction when the load fails', () => getUserAction('u1'), 'refuses', [{ type: 'USER_LOAD' }, { type: 'USER_LOAD_FAILURE', payload: failure }]],
  ] as const)('%s', async (_name, create, backendReply, actions) => {
    // A refusal is a delivered reply with `success: false`, not a failed request; the failure rows
    // show that it still ends up as an error with this message.
    const refusal = { success: false, error: { message: 'No autorizado' } };
    backend
      .on('POST', '/userinfo/u1', backendReply === 'answers' ? { success: true, data: {} } : refusal)
      .on('GET', '/washer/u1/get_info', backendReply === 'answers' ? { success: true, data: record } : refusal);
    // The comparison covers the order as well, the start action before the result, and the promise
    // must fulfil even in the rows where the backend refuses.
    await expect(dispatched(create())).resolves.toEqual(actions);
  });

  it('updateUserAction writes the fields to the washer’s record', async () => {
    backend.on('POST', '/userinfo/u1', { success: true, data: {} });
    await dispatched(updateUserAction('u1', { radius: 5 }));
    // The list has one entry, so the write is a single request, with the fields as its body and
    // the uid in the path alone.
    expect(backend.requestsTo('/userinfo/u1').map((r) => r.body)).toEqual([{ radius: 5 }]);
  });
});
