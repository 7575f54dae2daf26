import { flash } from '@/lib/flash';
import { isStorageFull } from '@/platform/storageFull';

/** What a full phone is told: the action was not kept, and why, long enough to read both lines. */
export const NO_ROOM = {
  message: 'No hay espacio en el teléfono',
  description: 'No se guardó. Libera espacio y vuelve a intentarlo.',
  duration: 6000,
} as const;

/**
 * Tells the washer that an action could not be kept on the phone: a full phone as such,
 * any other failure as `otherwise` for `duration` ms (nothing when `otherwise` is null).
 */
export function sayNotKept(e: unknown, otherwise: string | null, duration = 1000): void {
  if (isStorageFull(e)) flash(NO_ROOM.message, 'error', NO_ROOM.duration, NO_ROOM.description);
  else if (otherwise) flash(otherwise, 'error', duration);
}
