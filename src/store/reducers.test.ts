import * as T from './actionTypes';
import { appState, initialAppState, initialUserState, userState, type AppState, type UserState } from './reducers';
import { rootReducer } from './index';

describe('appState transitions', () => {
  it.each([
    [T.APP_LOADING, undefined, { loading: true }],
    [T.APP_LOADED, undefined, { loading: false }],
    [T.APP_SET_COMMISSION, 70, { commission: 70 }],
    [T.APP_OPENED_FROM_NOTIFICATION, false, { openedFromNotification: false }],
  ] satisfies [string, unknown, Partial<AppState>][])('%s sets only its fields', (type, payload, expected) => {
    const before: AppState = { loading: false, commission: 50, openedFromNotification: true };
    if (type === T.APP_LOADED) before.loading = true;
    const frozen = Object.freeze({ ...before });
    const after = appState(frozen, { type, payload });
    expect(after).toEqual({ ...before, ...expected });
    expect(after).not.toBe(frozen);
  });

  it('starts loading, with the commission setting and opened-from-notification set', () => {
    expect(initialAppState).toEqual({ loading: true, commission: 50, openedFromNotification: true });
  });
});

describe('userState transitions', () => {
  const held = { _id: 'w1', name: 'Ana', userMeta: { a: 1, b: 2 } };
  const base: UserState = { ...initialUserState, user: held, loading: true, updating: true };

  it.each([
    ['USER_SET replaces the whole record', T.USER_SET, { _id: 'w2' }, { user: { _id: 'w2' } }],
    ['USER_UPDATE sets updating', T.USER_UPDATE, undefined, { updating: true }],
    [
      'USER_UPDATE_SUCCESS lays the fields over userMeta',
      T.USER_UPDATE_SUCCESS,
      { b: 3, c: 4 },
      { updating: false, user: { ...held, userMeta: { a: 1, b: 3, c: 4 } } },
    ],
    ['USER_UPDATE_FAILURE clears updating', T.USER_UPDATE_FAILURE, new Error('x'), { updating: false }],
    ['USER_LOAD sets loading', T.USER_LOAD, undefined, { loading: true }],
    [
      'USER_LOAD_SUCCESS lays the record over userMeta',
      T.USER_LOAD_SUCCESS,
      { name: 'Eva' },
      { loading: false, user: { ...held, userMeta: { a: 1, b: 2, name: 'Eva' } } },
    ],
    ['USER_LOAD_FAILURE clears loading', T.USER_LOAD_FAILURE, new Error('x'), { loading: false }],
    [
      'USER_SET_GEOLOCATION sets only the position',
      T.USER_SET_GEOLOCATION,
      { latitude: -33.45, longitude: -70.66 },
      { latitude: -33.45, longitude: -70.66 },
    ],
  ] satisfies [string, string, unknown, Partial<UserState>][])('%s', (_name, type, payload, expected) => {
    const frozen = Object.freeze({ ...base });
    const after = userState(frozen, { type, payload });
    expect(after).toEqual({ ...base, ...expected });
    expect(frozen.user).toBe(held);
    expect(held.userMeta).toEqual({ a: 1, b: 2 });
  });

  it.each([T.USER_UPDATE_SUCCESS, T.USER_LOAD_SUCCESS])('%s with no record held starts from an empty one', (type) => {
    expect(userState(initialUserState, { type, payload: { x: 1 } }).user).toEqual({ userMeta: { x: 1 } });
  });

  it('holds no record and the position -1, -1 before anything happens', () => {
    expect(initialUserState).toMatchObject({ user: undefined, latitude: -1, longitude: -1, loading: false, updating: false });
  });
});

it('an action type neither slice lists leaves the whole state as it was', () => {
  const state = rootReducer(undefined, { type: '@@init' });
  expect(rootReducer(state, { type: 'SOMETHING_ELSE', payload: 1 })).toBe(state);
});
