/*
 * Builds the actions that the reducers act on, as plain objects or as functions that the thunk
 * middleware runs with `dispatch`. Those that reach the backend dispatch a start action, await the
 * User call, then dispatch its success or failure.
 */
import { User } from '@/services/User';
import type { WasherRecord } from '@/services/userTypes';

import * as T from './actionTypes';
import type { AppDispatch } from './index';

export const loadingAction = () => ({ type: T.APP_LOADING });
export const loadedAction = () => ({ type: T.APP_LOADED });

export const setOpenFromNotificationAction = (flag: boolean) => (dispatch: AppDispatch) => {
  dispatch({ type: T.APP_OPENED_FROM_NOTIFICATION, payload: flag });
};

export const setCommissionAction = (commission: number) => (dispatch: AppDispatch) => {
  dispatch({ type: T.APP_SET_COMMISSION, payload: commission });
};

/** Replaces the held washer record with `user`, whole. */
export const setUserAction = (user: WasherRecord) => (dispatch: AppDispatch) => {
  dispatch({ type: T.USER_SET, payload: user });
};

/**
 * A failed write doesn't reject: the error becomes the payload of USER_UPDATE_FAILURE, so awaiting
 * this tells only that the attempt has ended.
 */
export const updateUserAction = (uid: string, fields: Record<string, unknown>) => async (dispatch: AppDispatch) => {
  dispatch({ type: T.USER_UPDATE });
  try {
    await User.update(uid, fields);
    // The payload is the fields that were sent, not the backend's reply.
    dispatch({ type: T.USER_UPDATE_SUCCESS, payload: fields });
  } catch (error) {
    dispatch({ type: T.USER_UPDATE_FAILURE, payload: error });
  }
};

export const getUserAction = (uid: string) => async (dispatch: AppDispatch) => {
  dispatch({ type: T.USER_LOAD });
  try {
    const user = await User.getById(uid);
    // The reducer lays this record over the held one's `userMeta`; setUserAction is the way to
    // replace the held record.
    dispatch({ type: T.USER_LOAD_SUCCESS, payload: user });
  } catch (error) {
    dispatch({ type: T.USER_LOAD_FAILURE, payload: error });
  }
};

export const setGeoLocation = (position: { latitude: number; longitude: number }) => (dispatch: AppDispatch) => {
  dispatch({ type: T.USER_SET_GEOLOCATION, payload: { latitude: position.latitude, longitude: position.longitude } });
};
