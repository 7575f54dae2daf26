import AsyncStorage from '@react-native-async-storage/async-storage';

import { keeping } from '../storageFull';
import type { KeptStorePort } from '../types';

/** What the phone keeps between runs: AsyncStorage (the browser's localStorage on the web); a full phone fails as StorageFullError. */
export function createKeptStore(): KeptStorePort {
  return {
    get: (key) => AsyncStorage.getItem(key),
    set: (key, value) => keeping(() => AsyncStorage.setItem(key, value)),
    remove: (key) => AsyncStorage.removeItem(key),
    keys: async (prefix) => (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(prefix)),
  };
}
