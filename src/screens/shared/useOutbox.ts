import { useSyncExternalStore } from 'react';

import { outbox, type KeptOrder, type OutboxState } from '@/services/outbox';

const subscribe = (listener: () => void) => outbox().subscribe(listener);
const snapshot = () => outbox().snapshot();

/** What the phone keeps to send, drawn again whenever it changes. */
export function useOutbox(): OutboxState {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The signed-in washer's kept order `orderId`, or undefined. */
export function useKeptOrder(orderId: string | undefined): KeptOrder | undefined {
  const state = useOutbox();
  return orderId ? state.orders.find((o) => o.orderId === orderId) : undefined;
}
