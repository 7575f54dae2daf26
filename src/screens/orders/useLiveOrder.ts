import { useEffect, useRef, useState } from 'react';

import { log } from '@/lib/log';
import type { Unsubscribe } from '@/platform';
import { OrderService } from '@/services/OrderService';
import type { CustomerRecord, OrderDocument } from '@/services/orderTypes';

/** An order as a screen draws it: the document's fields with its id, and its customer. */
export interface LiveOrder {
  order: OrderDocument & { _id: string };
  client: CustomerRecord & { _id?: string };
}

/**
 * Watches the order document live and reads its customer at every delivery. A delivery
 * is drawn only if it is still the newest once its customer has been read and the screen
 * is still shown: a slow read of an older delivery never draws over a newer one. A
 * customer that can't be read is logged and drawn empty rather than hiding the order.
 * Without `orderId` nothing is watched.
 *
 * `deliveredStatus` is the status of the newest delivery as soon as it arrives, before its
 * customer is read: what a step about to be written must still find.
 */
export function useLiveOrder(orderId: string | undefined) {
  const [live, setLive] = useState<LiveOrder | null>(null);
  const deliveredStatus = useRef<number | undefined>(undefined);

  useEffect(() => {
    if (!orderId) return;
    let shown = true;
    let newest = 0;
    let stop: Unsubscribe = () => undefined;
    try {
      stop = OrderService.listen(
        orderId,
        (snap) => {
          const delivery = ++newest;
          const data = snap.exists ? (snap.data() as OrderDocument | undefined) : undefined;
          deliveredStatus.current = data?.status;
          if (!data) {
            setLive(null);
            return;
          }
          OrderService.getCustomer(data.clientRef)
            .catch((e) => {
              log.error('client_err', e);
              return {};
            })
            .then((client) => {
              if (!shown || delivery !== newest) return;
              setLive({ order: { ...data, _id: snap.id }, client });
            });
        },
        (e) => log.error('order_listen_err', e),
      );
    } catch (e) {
      // An id that is no document path: nothing to watch.
      log.error('order_listen_err', e);
    }
    return () => {
      shown = false;
      stop();
    };
  }, [orderId]);

  return { live, deliveredStatus };
}
