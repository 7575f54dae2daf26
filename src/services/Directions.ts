import { log } from '@/lib/log';
import { isEncodedPolyline, normalizePoint } from '@/lib/maps';
import { finite } from '@/lib/values';

import { Config } from './Config';
import { getJsonElsewhere } from './rest';

/**
 * The driving route between two points, from the directions service. Points travel as
 * "latitude,longitude" with the comma unencoded, so they are only ever rebuilt from numbers:
 * nothing else from a push or a list can reach the query.
 */

/** The directions request between two points; the query in the service's order. */
export function directionsUrl(start: string, end: string, key: string): string {
  return (
    `${Config.MAPS_HOST}/maps/api/directions/json?origin=${normalizePoint(start)}&waypoints=` +
    `&destination=${normalizePoint(end)}&key=${encodeURIComponent(key)}&mode=driving&language=es`
  );
}

/** A driving route as the directions service gives it. */
export interface DirectionsRoute {
  /** The encoded overview line of the whole route. */
  line: string;
  /** Length and driving time, summed over the route's legs. */
  metres: number;
  seconds: number;
}

type DirectionsReply = {
  routes?: { overview_polyline?: { points?: unknown }; legs?: { distance?: { value?: unknown }; duration?: { value?: unknown } }[] }[];
};

const amount = (v: unknown) => (finite(v) && v > 0 ? v : 0);

/**
 * Asks the directions service for the driving route and gives its first route, or null
 * when there is no route, a point is not a position, or the request fails: no network,
 * no reply in time, an unreadable one (not reported, not retried).
 */
export async function fetchDirections(start: string, end: string, key: string): Promise<DirectionsRoute | null> {
  if (!normalizePoint(start) || !normalizePoint(end)) return null;
  try {
    const reply = await getJsonElsewhere<DirectionsReply>(directionsUrl(start, end, key));
    const route = Array.isArray(reply?.routes) ? reply.routes[0] : undefined;
    const points = route?.overview_polyline?.points;
    if (typeof points !== 'string' || !isEncodedPolyline(points)) return null;
    const legs = Array.isArray(route?.legs) ? route.legs : [];
    return {
      line: points,
      metres: legs.reduce((sum, leg) => sum + amount(leg?.distance?.value), 0),
      seconds: legs.reduce((sum, leg) => sum + amount(leg?.duration?.value), 0),
    };
  } catch (e) {
    log.warn('route_err', e);
    return null;
  }
}

/** The encoded overview line of the driving route, or the empty text when there is none. */
export async function fetchRoute(start: string, end: string, key: string): Promise<string> {
  return (await fetchDirections(start, end, key))?.line ?? '';
}
