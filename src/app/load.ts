import dayjs from 'dayjs';
import 'dayjs/locale/es';

import { createAppStore, type AppStore } from '@/store';

/** What runs at load, before anything is shown: the Spanish locale, then the one store of this run. */
export function onLoad(): AppStore {
  dayjs.locale('es');
  return createAppStore();
}
