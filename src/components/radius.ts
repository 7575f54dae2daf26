import type { WasherRecord } from '@/services/userTypes';

/** The service radius choices, by slider stop. */
export const RADIUS_CHOICES = [
  { label: '5km', km: 5 },
  { label: '10km', km: 10 },
  { label: '15km', km: 15 },
] as const;

/** The radius a record holds when it has none. */
export const DEFAULT_RADIUS_KM = 5;

/**
 * The record's radius in kilometres: a number, or a numeric text as its number;
 * 5 when absent; null when it holds something else.
 */
export function radiusKm(user: WasherRecord | undefined): number | null {
  const raw = user?.radius;
  if (raw === undefined || raw === null) return DEFAULT_RADIUS_KM;
  const km = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  return typeof km === 'number' && Number.isFinite(km) ? km : null;
}

/** The slider stop of `km`, or -1 when it is none of the choices. */
export function stopOfKm(km: number | null): number {
  return RADIUS_CHOICES.findIndex((c) => c.km === km);
}

/** The slider stop a record starts from: its radius's, or the first one. */
export function startingStop(user: WasherRecord | undefined): number {
  return Math.max(0, stopOfKm(radiusKm(user)));
}

/** Whether the record's radius is one of the choices, so the radius bar can show it. */
export function showsRadiusBar(user: WasherRecord | undefined): boolean {
  return stopOfKm(radiusKm(user)) >= 0;
}

/** A released slider value as a stop: rounded and kept within the stops; null when it is no number. */
export function stopOfSliderValue(value: number): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.min(RADIUS_CHOICES.length - 1, Math.max(0, Math.round(value)));
}

/** Radius of the map's service circle in metres; a radius that isn't a positive number counts as 5 km. */
export function circleMetres(user: WasherRecord | undefined): number {
  const km = radiusKm(user);
  return 1000 * (km !== null && km > 0 ? km : DEFAULT_RADIUS_KM);
}
