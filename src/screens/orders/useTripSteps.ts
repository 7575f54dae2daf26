import { useState, type RefObject } from 'react';

import { flash } from '@/lib/flash';
import { log } from '@/lib/log';
import { useShown } from '@/lib/useShown';
import { platform, type MapPoint } from '@/platform';
import { openOrderRoute, photosRoute } from '@/screens/shared/orderRoute';
import { staleStepText } from '@/screens/shared/staleStep';
import { OrderService } from '@/services/OrderService';
import { OrderStatus, type TripStep } from '@/services/orderStatuses';
import { sayNotKept } from '@/services/outbox';

import { isKnownPosition, mainButton } from './orderDetailRules';

const SAVE_FAILED = 'Ocurrió un error al guardar, intentalo nuevamente';
/** How long the start of a trip waits for a fresh position before it takes the last known one. */
const FRESH_POSITION_MS = 5000;

/**
 * The trip's steps on an order: the main button for the status drawn (`status`, undefined
 * before the order is there), the step offered in its dialog, and its confirmation. A step is
 * kept (and sent as soon as the connection allows) only if the order's status as last
 * delivered (`deliveredStatus`) is still the one it was offered for; the trip's start takes a
 * fresh position, or else the last known one of `position`. A confirmed start of washing
 * opens the before photos.
 */
export function useTripSteps(
  orderId: string | undefined,
  status: number | undefined,
  deliveredStatus: Readonly<RefObject<number | undefined>>,
  position: Readonly<RefObject<{ latitude: number; longitude: number }>>,
) {
  const [loading, setLoading] = useState(false);
  const [dialog, setDialog] = useState<{ step: TripStep; offeredFor: number | undefined } | null>(null);
  const shown = useShown();
  const button = mainButton(status, loading);

  const offer = () => {
    if (button.disabled || !button.step) return;
    setDialog({ step: button.step, offeredFor: status });
  };

  /**
   * Where the trip starts: a fresh reading, else (when it fails or takes too long) the last
   * known position; null when neither is known.
   */
  const tripStart = async (): Promise<MapPoint | null> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const read = await Promise.race([
        platform().location.getCurrentPosition({ accuracy: 'high' }),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('La ubicación tardó demasiado')), FRESH_POSITION_MS);
        }),
      ]);
      if (isKnownPosition(read.latitude, read.longitude)) return read;
    } catch (e) {
      log.warn('trip_position_err', e);
    } finally {
      clearTimeout(timer);
    }
    const last = position.current;
    return isKnownPosition(last.latitude, last.longitude) ? { ...last } : null;
  };

  const confirm = async () => {
    if (!dialog) return;
    const { step, offeredFor } = dialog;
    setDialog(null);
    // A status that moved on since the step was offered (a cancellation, say) wins over the step.
    const stillOffered = () => orderId !== undefined && deliveredStatus.current === offeredFor;
    if (!stillOffered()) {
      log.warn('step_stale', { step, offeredFor, now: deliveredStatus.current });
      flash(staleStepText(deliveredStatus.current, SAVE_FAILED), 'error', 1000);
      return;
    }
    setLoading(true);
    try {
      if (step === 'trip') {
        const at = await tripStart();
        if (!at) throw new Error('No se conoce la posición del lavador');
        if (!stillOffered()) throw new Error('El estado de la orden cambió');
        await OrderService.movingToDestiny(orderId!, at);
      } else if (step === 'arrival') {
        await OrderService.inPlace(orderId!);
      } else {
        await OrderService.startWashing(orderId!);
      }
      flash('Estado actualizado', 'success', 1000);
      if (step === 'wash') openOrderRoute(photosRoute(orderId!, OrderStatus.BEFORE_PROGRESS));
    } catch (e) {
      log.error('step_err', step, e);
      // A failed start of washing stays on this screen without a message, unless the phone is full.
      sayNotKept(e, step === 'wash' ? null : SAVE_FAILED);
    } finally {
      if (shown.current) setLoading(false);
    }
  };

  return { button, loading, dialog: dialog?.step ?? null, offer, cancel: () => setDialog(null), confirm };
}
