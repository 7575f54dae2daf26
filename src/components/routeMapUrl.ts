import { log } from '@/lib/log';
import { staticMapStyles } from '@/lib/maps';
import { Config } from '@/services/Config';

import { MAP_STYLE } from './mapStyle';

/**
 * The addresses of the route picture: the directions request and the static map.
 * Points travel as "latitude,longitude" with the comma unencoded, so they are only
 * ever rebuilt from numbers: nothing else from a push or a list can reach the query.
 */

/** A coordinate as decimal text, never in exponent form ("1e-7"), which the services don't read. */
function coordinate(n: number): string {
  const text = String(n);
  return /e/i.test(text) ? n.toFixed(8).replace(/\.?0+$/, '') : text;
}

/** "lat,lng" from two numbers, or the empty text when either is not a finite number. */
export function pointText(latitude: unknown, longitude: unknown): string {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return '';
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return '';
  return `${coordinate(latitude)},${coordinate(longitude)}`;
}

const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;

/** A "lat,lng" text rebuilt from its two numbers, or the empty text when it isn't one. */
export function normalizePoint(text: string | undefined | null): string {
  const parts = String(text ?? '').split(',');
  if (parts.length !== 2) return '';
  const [lat, lng] = parts.map((p) => p.trim());
  if (!DECIMAL.test(lat) || !DECIMAL.test(lng)) return '';
  return pointText(Number(lat), Number(lng));
}

/** The directions request between two points; the query in the service's order. */
export function directionsUrl(start: string, end: string, key: string): string {
  return (
    `${Config.MAPS_HOST}/maps/api/directions/json?origin=${normalizePoint(start)}&waypoints=` +
    `&destination=${normalizePoint(end)}&key=${encodeURIComponent(key)}&mode=driving&language=es`
  );
}

/** Encoded polylines use only the characters "?" to "~"; anything else is not a route. */
const POLYLINE = /^[?-~]*$/;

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

const amount = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/**
 * Asks the directions service for the driving route and gives its first route, or null
 * when there is no route, a point is not a position, or the request fails (not
 * reported, not retried).
 */
export async function fetchDirections(start: string, end: string, key: string): Promise<DirectionsRoute | null> {
  if (!normalizePoint(start) || !normalizePoint(end)) return null;
  try {
    const response = await fetch(directionsUrl(start, end, key));
    const reply = (await response.json()) as DirectionsReply;
    const route = Array.isArray(reply?.routes) ? reply.routes[0] : undefined;
    const points = route?.overview_polyline?.points;
    if (typeof points !== 'string' || !POLYLINE.test(points)) return null;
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

export interface StaticMapOptions {
  start: string;
  end: string;
  /** The encoded route line; empty until the route arrives. */
  path: string;
  widthImage: number;
  heightImage: number;
}

const pixels = (n: number) => Math.max(1, Math.round(Number.isFinite(n) ? n : 1));

/** The picture's address: size, map type, route line, the two markers, the key, then the style rules. */
export function staticMapUrl({ start, end, path, widthImage, heightImage }: StaticMapOptions): string {
  const line = POLYLINE.test(path) ? path : '';
  const params = [
    `size=${pixels(widthImage)}x${pixels(heightImage)}`,
    'maptype=roadmap',
    `path=weight:4|color:0x2dbae4ff|enc:${line}`,
    `markers=icon:${Config.MAPS_ICON_HOST}/maps/helix/pickup.png|scale:2|${normalizePoint(start)}`,
    `markers=icon:${Config.MAPS_ICON_HOST}/maps/helix/dropoff.png|scale:2|${normalizePoint(end)}`,
    `key=${encodeURIComponent(Config.GOOGLE_MAPS_APIKEY)}`,
    ...staticMapStyles(MAP_STYLE).map((rule) => `style=${rule}`),
  ];
  return `${Config.MAPS_HOST}/maps/api/staticmap?${params.join('&')}`;
}
