import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform as OS } from 'react-native';

/**
 * Where the emulator session's refresh token outlives the app, as the production
 * auth SDK keeps its session: the browser's localStorage (AsyncStorage on the web is
 * localStorage) and the phone's AsyncStorage. So a reload by hand, the app's own
 * restart and a new launch all come back signed in; a sign-out removes it.
 */
export interface SessionStore {
  load(): Promise<string | null>;
  save(refreshToken: string | null): Promise<void>;
}

/** The browser page, when there is one: its leaving is heard. */
type Page = Pick<Window, 'addEventListener'>;

/**
 * One kept session per emulator, in case a phone's build is pointed at another one.
 *
 * A page being left (a reload, the app's own restart, a navigation) changes nothing
 * kept any more. A phone's restart ends the old run at once; a browser's reload lets
 * it go on until the next page arrives, and its requests fail as they are cut off, so
 * without this the dying run would sign the next one out.
 */
export function asyncStorageSessions(origin: string, page: Page | null = OS.OS === 'web' && typeof window !== 'undefined' ? window : null): SessionStore {
  const key = `washer.session:${origin}`;
  let leaving = false;
  page?.addEventListener('beforeunload', () => {
    leaving = true;
  });
  return {
    load: () => AsyncStorage.getItem(key),
    save: async (refreshToken) => {
      if (leaving) return;
      await (refreshToken ? AsyncStorage.setItem(key, refreshToken) : AsyncStorage.removeItem(key));
    },
  };
}

/** A store that forgets everything with the run (tests, or a runtime without storage). */
export function memorySessions(initial: string | null = null): SessionStore & { readonly value: string | null } {
  let value = initial;
  return {
    get value() {
      return value;
    },
    load: async () => value,
    save: async (next) => {
      value = next;
    },
  };
}
