import AsyncStorage from '@react-native-async-storage/async-storage';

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

/** One kept session per emulator, in case a phone's build is pointed at another one. */
export function asyncStorageSessions(origin: string): SessionStore {
  const key = `washer.session:${origin}`;
  return {
    load: () => AsyncStorage.getItem(key),
    save: (refreshToken) => (refreshToken ? AsyncStorage.setItem(key, refreshToken) : AsyncStorage.removeItem(key)),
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
