import { Theme } from '@/lib/theme';

/**
 * The numbers and looks of the wash request screen: the countdown fill, the
 * distance badge and the two looks (immediate, scheduled).
 */

/** The ring's fill, in percent, at tick `k` (1 at the first tick): 100 at the start, 0 at the end, below 0 after. */
export function countdownFill(
  k: number,
  refreshProgress: number = Theme.notification.refreshProgress,
  maxTimer: number = Theme.notification.maxTimer,
): number {
  return 100 - (k * refreshProgress * 100) / maxTimer;
}

/**
 * The distance in kilometres from metres as text, in the shortest decimal form
 * that reads back exactly ("0.85km", "1.5km"); "0km" when it isn't a number or is zero.
 */
export function distanceBadgeText(distanceToOrder: unknown): string {
  const text = typeof distanceToOrder === 'string' ? distanceToOrder.trim() : distanceToOrder;
  const metres = text === '' || text === null ? Number.NaN : Number(text);
  const km = metres / 1000;
  if (!Number.isFinite(km) || km === 0) return '0km';
  return `${km}km`;
}

/** The badge as a screen reader says it: "Distancia 1,5 km". */
export function distanceSpoken(distanceToOrder: unknown): string {
  return `Distancia ${distanceBadgeText(distanceToOrder).replace(/km$/, '').replace('.', ',')} km`;
}

/** The seconds left that a screen reader is told as they come, besides the request's arrival. */
export const TOLD_SECONDS: readonly number[] = [10, 5];

/** Whole seconds left to accept at `fill` percent of the ring (15 when full, 0 when empty). */
export function secondsLeft(fill: number, maxTimer: number = Theme.notification.maxTimer): number {
  return Math.max(0, Math.ceil((fill * maxTimer) / 100 / 1000));
}

export interface RequestLook {
  label: string;
  background: string;
  text: string;
  ring: string;
  ringBackground: string;
  /** Label colour of the accept button, which takes the ring's colour. */
  buttonText: string;
}

/** "+ Pronto" on the dark look for an immediate request; any other is "Agendado", in blue. */
export function requestLook(sendNow: unknown): RequestLook {
  return sendNow === 'true'
    ? {
        label: '+ Pronto',
        background: Theme.layout.backgroundColor,
        text: Theme.layout.primary,
        ring: Theme.layout.primary,
        ringBackground: Theme.layout.secondary,
        buttonText: Theme.layout.backgroundColor,
      }
    : {
        label: 'Agendado',
        background: Theme.layout.backgroundColorBlue,
        text: 'white',
        ring: '#364ca5',
        ringBackground: '#bec9f6',
        buttonText: 'white',
      };
}
