import { isEncodedPolyline, normalizePoint, staticMapStyles } from '@/lib/maps';
import { Config } from '@/services/Config';

import { MAP_STYLE } from './mapStyle';

/**
 * The address of the route picture, the static map. Points travel as "latitude,longitude"
 * with the comma unencoded, so they are only ever rebuilt from numbers: nothing else from a
 * push or a list can reach the query.
 */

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
  const line = isEncodedPolyline(path) ? path : '';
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
