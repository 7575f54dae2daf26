import type { LocaleConfig as CalendarLocales } from 'react-native-calendars';

// The calendar's locale tables are xdate's, which the package's entry re-exports with all
// of the calendar's parts. xdate ships no types of its own: it is typed as the calendar sees it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const LocaleConfig = require('xdate') as typeof CalendarLocales;

/** The calendar's Spanish tables (Sunday first, as the calendar reads them). */
export const CALENDAR_ES = {
  monthNames: ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'],
  monthNamesShort: ['Ene.', 'Feb..', 'Mars', 'Abr.', 'May.', 'Jun.', 'Jul.', 'Ago.', 'Sept.', 'Oct.', 'Nov.', 'Dic.'],
  dayNames: ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'],
  dayNamesShort: ['Dom.', 'Lun.', 'Mar.', 'Mie.', 'Jue.', 'Vie.', 'Sab.'],
  today: 'Hoy',
};

/** Gives the calendar its "es" locale and makes it the default; run when the agenda's code loads. */
export function installCalendarLocale(): void {
  LocaleConfig.locales.es = CALENDAR_ES;
  LocaleConfig.defaultLocale = 'es';
}
