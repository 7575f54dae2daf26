import { OrderStatus } from '@/services/orderTypes';
import { isFinal, outbox, type KeptOrder } from '@/services/outbox';

import type { CardTarget } from './orderCardRules';

/**
 * Where an order the phone kept opens: the screen of its status as the washer left it,
 * not the backend's, which may not have the last steps yet. Status 9 (and 8, the before
 * photos' stage the backend may set) is both the before photos and the wash: the kept
 * confirmation of the photos tells them apart.
 */
export function keptTarget(orderId: string, status: unknown, beforePhotosDone: boolean | undefined): CardTarget {
  const washing = status === OrderStatus.IN_PROGRESS || status === OrderStatus.BEFORE_PROGRESS;
  if (washing && !beforePhotosDone) {
    return { name: 'CameraPreWashingScreen', params: { orderId, title: 'FOTOGRAFíAS DEL ANTES', status: OrderStatus.BEFORE_PROGRESS } };
  }
  if (washing) return { name: 'WashScreen', params: { orderId } };
  if (status === OrderStatus.BEFORE_FINISHED) {
    return { name: 'CameraPreWashingScreen', params: { orderId, title: 'FOTOGRAFíAS DEL DESPUÉS', status: OrderStatus.BEFORE_FINISHED } };
  }
  return { name: 'OrderDetailScreen', params: { orderId } };
}

/** The kept order's route, or null when the phone keeps nothing of it. */
export function keptRoute(orderId: string): CardTarget | null {
  const kept = outbox().order(orderId);
  const view = outbox().keptView(orderId);
  if (!kept || !view) return null;
  return keptTarget(orderId, view.order.status, kept.beforePhotosDone);
}

/** What a kept order's row says it is at. */
export function keptStageText(status: unknown, beforePhotosDone: boolean | undefined): string {
  switch (status) {
    case OrderStatus.MOVING_TO_DESTINY:
      return 'En camino';
    case OrderStatus.IN_DESTINY:
      return 'En el lugar';
    case OrderStatus.BEFORE_PROGRESS:
    case OrderStatus.IN_PROGRESS:
      return beforePhotosDone ? 'Lavando' : 'Fotos del antes';
    case OrderStatus.BEFORE_FINISHED:
      return 'Fotos del después';
    case OrderStatus.CANCELLED:
      return 'Cancelado';
    case OrderStatus.FINISHED:
      return 'Terminado';
    default:
      return 'Pendiente';
  }
}

/** Kept orders worth a row: under way as the washer left them, or stopped with something to tell. */
export const shownKept = (kept: KeptOrder, status: unknown) => !!kept.refusal || !isFinal(status);
