import dayjs from 'dayjs';
import { LocaleConfig } from 'react-native-calendars';

import { testPlatform } from '@test/setup';

import { onLoad } from './load';

it('sets Spanish for dates, the calendar and the sign-in service, and gives a fresh store each time', () => {
  dayjs.locale('en');
  const store = onLoad();
  expect(dayjs.locale()).toBe('es');
  expect(dayjs('2026-12-23').format('dddd DD MMMM')).toBe('miércoles 23 diciembre');
  expect(testPlatform().auth.language).toBe('es');
  expect(LocaleConfig.defaultLocale).toBe('es');
  expect(LocaleConfig.locales.es).toMatchObject({
    monthNames: ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'],
    monthNamesShort: ['Ene.', 'Feb..', 'Mars', 'Abr.', 'May.', 'Jun.', 'Jul.', 'Ago.', 'Sept.', 'Oct.', 'Nov.', 'Dic.'],
    dayNames: ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'],
    dayNamesShort: ['Dom.', 'Lun.', 'Mar.', 'Mie.', 'Jue.', 'Vie.', 'Sab.'],
  });
  expect(store.getState().userState).toMatchObject({ user: undefined, latitude: -1, longitude: -1 });
  expect(onLoad()).not.toBe(store);
});
