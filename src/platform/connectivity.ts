import type { ConnectivityPort, Unsubscribe } from './types';

/**
 * The phone's network state, told also of a backend socket coming back (as `true`): a
 * page's network can stay "online" while the backend was out of reach.
 */
export function withReconnects(network: ConnectivityPort, backend: { onReconnect(listener: () => void): Unsubscribe }): ConnectivityPort {
  return {
    online: () => network.online(),
    onChange(listener) {
      const stopNetwork = network.onChange(listener);
      const stopBackend = backend.onReconnect(() => listener(true));
      return () => {
        stopNetwork();
        stopBackend();
      };
    },
  };
}
