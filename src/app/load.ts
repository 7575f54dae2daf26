import dayjs from 'dayjs';
import 'dayjs/locale/es';

import { platform } from '@/platform';
import { createAppStore, type AppStore } from '@/store';

/** What runs at load, before anything is shown: Spanish dates and auth texts, then the one store of this run. */
export function onLoad(): AppStore {
  dayjs.locale('es');
  platform().auth.setLanguage('es');
  return createAppStore();
}
