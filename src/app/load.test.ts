/*
 * Runs the load step against the test platform and reads back its three effects.
 */
import dayjs from 'dayjs';

import { testPlatform } from '@test/setup';

import { onLoad } from './load';

it('sets Spanish for dates and the sign-in service, and gives a fresh store each time', () => {
  // English first, so the Spanish check can't pass on a leftover locale.
  dayjs.locale('en');
  const store = onLoad();
  expect(dayjs.locale()).toBe('es');
  expect(dayjs('2026-12-23').format('dddd DD MMMM')).toBe('miércoles 23 diciembre');
  expect(testPlatform().auth.language).toBe('es');
  expect(store.getState().userState).toMatchObject({ user: undefined, latitude: -1, longitude: -1 });
  expect(onLoad()).not.toBe(store);
});
