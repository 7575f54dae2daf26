import dayjs from 'dayjs';
import 'dayjs/locale/es';

import { platform } from '@/platform';
import { installCalendarLocale } from '@/screens/orders/calendarLocale';
import { createAppStore, type AppStore } from '@/store';

/** What runs at load, before anything is shown: Spanish dates, calendar and auth texts, then the one store of this run. */
export function onLoad(): AppStore {
  dayjs.locale('es');
  installCalendarLocale();
  platform().auth.setLanguage('es');
  return createAppStore();
}
