import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeptStorePort } from '../types';

/** What the phone keeps between runs: AsyncStorage (the browser's localStorage on the web). */
export function createKeptStore(): KeptStorePort {
  return {
    get: (key) => AsyncStorage.getItem(key),
    set: (key, value) => AsyncStorage.setItem(key, value),
    remove: (key) => AsyncStorage.removeItem(key),
    keys: async (prefix) => (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(prefix)),
  };
}
