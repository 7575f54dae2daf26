/*
 * Defines the two slices of the store's state and works out the next state for an action. A type
 * that a slice lists gives a new object; another type gives back the same one, so unchanged state
 * keeps its identity. Updated fields and loaded records are merged into the held record's
 * `userMeta`, while USER_SET replaces the record.
 */
import { Config } from '@/services/Config';
import type { WasherRecord } from '@/services/userTypes';

import * as T from './actionTypes';

export interface AppState {
  loading: boolean;
  commission: number;
  openedFromNotification: boolean;
}

export interface UserState {
  loading: boolean;
  updating: boolean;
  savingStatus: boolean;
  savingSchedule: boolean;
  user: WasherRecord | undefined;
  /**
   * Both coordinates stay at -1 until the first USER_SET_GEOLOCATION.
   */
  latitude: number;
  longitude: number;
}

/** A plain action: a record with `type` and, for most types, a `payload`. */
export interface PlainAction {
  type: string;
  /**
   * Nothing ties the payload's shape to the type: the reducers cast it, so the dispatcher must
   * send the right one.
   */
  payload?: unknown;
}

export const initialAppState: AppState = {
  loading: true,
  commission: Config.COMMISSION,
  openedFromNotification: true,
};

export const initialUserState: UserState = {
  loading: false,
  updating: false,
  savingStatus: false,
  savingSchedule: false,
  user: undefined,
  latitude: -1,
  longitude: -1,
};

export function appState(state: AppState = initialAppState, action: PlainAction): AppState {
  switch (action.type) {
    case T.APP_LOADING:
      return { ...state, loading: true };
    case T.APP_LOADED:
      return { ...state, loading: false };
    case T.APP_SET_COMMISSION:
      return { ...state, commission: action.payload as number };
    case T.APP_OPENED_FROM_NOTIFICATION:
      return { ...state, openedFromNotification: action.payload as boolean };
    default:
      // Must be the same object: a copy would make the whole state look changed after each action
      // meant for the other slice.
      return state;
  }
}

/** The record with its `userMeta` overlaid by `fields`; an absent record counts as empty. */
function mergeUserMeta(user: WasherRecord | undefined, fields: unknown): WasherRecord {
  // The later spread wins: { a: 1, b: 2 } overlaid with { b: 3, c: 4 } gives { a: 1, b: 3, c: 4 }.
  // Both levels are copied, so the held record isn't altered.
  const base = user ?? {};
  return { ...base, userMeta: { ...(base.userMeta ?? {}), ...(fields as object) } };
}

export function userState(state: UserState = initialUserState, action: PlainAction): UserState {
  switch (action.type) {
    case T.USER_SET:
      return { ...state, user: action.payload as WasherRecord };
    case T.USER_UPDATE:
      return { ...state, updating: true };
    case T.USER_UPDATE_SUCCESS:
      return { ...state, updating: false, user: mergeUserMeta(state.user, action.payload) };
    case T.USER_UPDATE_FAILURE:
      // The error in the payload isn't kept, and the record stays as it was before the attempt.
      return { ...state, updating: false };
    case T.USER_LOAD:
      return { ...state, loading: true };
    case T.USER_LOAD_SUCCESS:
      return { ...state, loading: false, user: mergeUserMeta(state.user, action.payload) };
    case T.USER_LOAD_FAILURE:
      return { ...state, loading: false };
    case T.USER_SET_GEOLOCATION: {
      const { latitude, longitude } = action.payload as { latitude: number; longitude: number };
      return { ...state, latitude, longitude };
    }
    default:
      return state;
  }
}
