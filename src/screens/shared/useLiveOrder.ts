import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { log } from '@/lib/log';
import type { DocumentData, Unsubscribe } from '@/platform';
import { OrderService } from '@/services/OrderService';
import type { CustomerRecord, OrderDocument } from '@/services/orderTypes';
import { localDocument, outbox } from '@/services/outbox';

import { useOutbox } from './useOutbox';

/** An order as a screen draws it: the document's fields with its id, and its customer. */
export interface LiveOrder {
  order: OrderDocument & { _id: string };
  client: CustomerRecord & { _id?: string };
}

type Delivery = { doc: DocumentData; client: LiveOrder['client']; id: string };

const refPath = (v: unknown): string | undefined =>
  v && typeof v === 'object' && typeof (v as { path?: unknown }).path === 'string' ? (v as { path: string }).path : undefined;

/**
 * Watches the order document live and reads its customer at every delivery. A delivery
 * is drawn only if it is still the newest once its customer has been read and the screen
 * is still shown: a slow read of an older delivery never draws over a newer one. A
 * customer that can't be read is logged and drawn empty rather than hiding the order.
 * Without `orderId` nothing is watched.
 *
 * What is drawn is the order as the washer left it: the steps and minutes the phone still
 * has to send laid over the delivered document, so a step confirmed offline moves the
 * screen on at once. Each delivery is kept on the phone, and until the first one arrives
 * (a start without connection) the order shows as it was kept.
 *
 * `deliveredStatus` is that status as soon as it is known, before a customer is read:
 * what a step about to be kept must still find.
 */
export function useLiveOrder(orderId: string | undefined) {
  // The last delivery drawn, for the order it came for: another order's counts as none yet.
  const [last, setLast] = useState<{ orderId: string; delivery: Delivery | null } | undefined>(undefined);
  const delivered = last && last.orderId === orderId ? last.delivery : undefined;
  const state = useOutbox();
  const deliveredStatus = useRef<number | undefined>(undefined);
  /** The customer last read, by the path of its record. */
  const customer = useRef<{ ref: string; client: LiveOrder['client'] } | null>(null);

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
          const data = snap.exists ? snap.data() : undefined;
          deliveredStatus.current = localDocument(data, outbox().order(orderId))?.status as number | undefined;
          if (!data) {
            setLast({ orderId, delivery: null });
            return;
          }
          const draw = (client: LiveOrder['client']) => {
            outbox().keepDelivery(orderId, data, client);
            setLast({ orderId, delivery: { doc: data, client, id: snap.id } });
          };
          // The same customer as the delivery drawn: drawn at once with it, and again once it is read
          // anew. A step the phone sent is laid over the drawn document only until the backend has it,
          // which may be before a slow read ends (Firestore answers a write before its listener's
          // customer read): the screen then never shows the status before the step.
          const ref = refPath(data.clientRef);
          const known = customer.current;
          if (known && ref !== undefined && known.ref === ref) draw(known.client);
          OrderService.getCustomer(data.clientRef)
            .catch((e) => {
              log.error('client_err', e);
              return {};
            })
            .then((client) => {
              if (!shown || delivery !== newest) return;
              customer.current = ref === undefined ? null : { ref, client };
              draw(client);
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

  // One object per change of what it is drawn from: screens restart their timers on a new one.
  const live = useMemo((): LiveOrder | null => {
    if (!orderId) return null;
    if (delivered) {
      const kept = state.orders.find((o) => o.orderId === orderId);
      return { order: { ...(localDocument(delivered.doc, kept) as OrderDocument), _id: delivered.id }, client: delivered.client };
    }
    if (delivered === null) return null;
    // Nothing delivered yet: the order as the phone kept it, if it did.
    const view = outbox().keptView(orderId);
    return view ? { order: { ...(view.order as OrderDocument), _id: orderId }, client: view.client as LiveOrder['client'] } : null;
  }, [orderId, delivered, state]);
  useLayoutEffect(() => {
    if (live) deliveredStatus.current = live.order.status;
  }, [live]);

  return { live, deliveredStatus };
}
