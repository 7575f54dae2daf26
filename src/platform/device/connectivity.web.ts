// The browser's network state (its online and offline events); the phone's is in connectivity.native.ts.
import type { ConnectivityPort, Unsubscribe } from '../types';

/** The parts of the page this adapter reads. */
export interface NetworkPage {
  navigator?: { onLine?: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

export function createConnectivity(page: NetworkPage | null = typeof window !== 'undefined' ? window : null): ConnectivityPort {
  return {
    // A browser that can't tell says online: failures then tell the rest.
    online: () => page?.navigator?.onLine !== false,
    onChange(listener: (online: boolean) => void): Unsubscribe {
      if (!page) return () => undefined;
      const up = () => listener(true);
      const down = () => listener(false);
      page.addEventListener('online', up);
      page.addEventListener('offline', down);
      return () => {
        page.removeEventListener('online', up);
        page.removeEventListener('offline', down);
      };
    },
  };
}
