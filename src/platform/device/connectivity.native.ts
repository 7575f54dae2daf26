// The phone's network state through expo-network; the browser's is in connectivity.web.ts.
import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

import { log } from '@/lib/log';

import type { ConnectivityPort, Unsubscribe } from '../types';

/** Connected unless the phone says otherwise: a reachability it hasn't checked yet (null) is no reason to wait. */
const connected = (s: NetworkState) => s.isConnected !== false && s.isInternetReachable !== false;

export function createConnectivity(): ConnectivityPort {
  let online = true;
  const listeners = new Set<(online: boolean) => void>();
  const set = (next: boolean) => {
    if (next === online) return;
    online = next;
    for (const l of [...listeners]) l(next);
  };
  let watching = false;
  const watch = () => {
    if (watching) return;
    watching = true;
    addNetworkStateListener((s) => set(connected(s)));
    getNetworkStateAsync().then((s) => set(connected(s)), (e) => log.warn('connectivity: state unknown', e));
  };
  return {
    online() {
      watch();
      return online;
    },
    onChange(listener): Unsubscribe {
      watch();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
