import { statusRoute, type OrderRoute } from '@/screens/shared/orderRoute';
import { isFinal, OrderStatus, statusRow } from '@/services/orderStatuses';
import { outbox, type KeptOrder } from '@/services/outbox';

/**
 * The status a kept order stands at as the washer left it: the washing statuses (9, and 8, the
 * before photos' stage the backend may set) are both the before photos and the wash, which the
 * kept confirmation of the photos tells apart.
 */
function keptStatus(status: unknown, beforePhotosDone: boolean | undefined): unknown {
  if (!statusRow(status).washing) return status;
  return beforePhotosDone ? OrderStatus.IN_PROGRESS : OrderStatus.BEFORE_PROGRESS;
}

/**
 * Where an order the phone kept opens: the screen of its status as the washer left it,
 * not the backend's, which may not have the last steps yet.
 */
export function keptTarget(orderId: string, status: unknown, beforePhotosDone: boolean | undefined): OrderRoute {
  return statusRoute(orderId, keptStatus(status, beforePhotosDone));
}

/** The kept order's route, or null when the phone keeps nothing of it. */
export function keptRoute(orderId: string): OrderRoute | null {
  const kept = outbox().order(orderId);
  const view = outbox().keptView(orderId);
  if (!kept || !view) return null;
  return keptTarget(orderId, view.order.status, kept.beforePhotosDone);
}

/** What a kept order's row says it is at. */
export function keptStageText(status: unknown, beforePhotosDone: boolean | undefined): string {
  return statusRow(keptStatus(status, beforePhotosDone)).keptText;
}

/** Kept orders worth a row: under way as the washer left them, or stopped with something to tell. */
export const shownKept = (kept: KeptOrder, status: unknown) => !!kept.refusal || !isFinal(status);
