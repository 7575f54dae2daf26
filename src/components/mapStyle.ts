/*
 * Holds the map look as plain data, from general rules to particular ones. Order carries meaning,
 * since a later rule overrides an earlier one where both apply: `poi` is first simplified as a
 * whole, then attractions and parks are turned on and businesses, schools and others off. Moving
 * the `poi` rule below them would undo those choices. In the same way highways get #bbcacf before
 * controlled-access ones get #ffffff. Each styler holds a single setting, so the order within a
 * rule is explicit as well. mapStyle.test.ts compares the list with its own table, so both have to
 * change together.
 */
import type { MapStyleRule } from '@/lib/maps';

/**
 * Passes the rule type on, so code that takes the style from here can take its type from the same
 * place. Import and export are both type-only and vanish at build time, so this module loads
 * nothing from `@/lib/maps` when it runs.
 */
export type { MapStyleRule };

/**
 * The app's map look, in the published Google Maps styling format (rules applied
 * in order). The home map uses it as is; the route pictures send the same rules
 * as Static Maps `style` parameters (`staticMapStyles` of `@/lib/maps`).
 */

export const MAP_STYLE: readonly MapStyleRule[] = [
  { featureType: 'all', elementType: 'labels.text.fill', stylers: [{ color: '#7c93a3' }, { lightness: -10 }] },
  { featureType: 'administrative.country', elementType: 'geometry', stylers: [{ visibility: 'on' }] },
  { featureType: 'administrative.country', elementType: 'geometry.stroke', stylers: [{ color: '#a0a4a5' }] },
  { featureType: 'administrative.province', elementType: 'geometry.stroke', stylers: [{ color: '#62838e' }] },
  { featureType: 'landscape', elementType: 'geometry.fill', stylers: [{ color: '#dde3e3' }] },
  { featureType: 'landscape.man_made', elementType: 'geometry.stroke', stylers: [{ color: '#3f4a51' }, { weight: 0.3 }] },
  { featureType: 'poi', elementType: 'all', stylers: [{ visibility: 'simplified' }] },
  { featureType: 'poi.attraction', elementType: 'all', stylers: [{ visibility: 'on' }] },
  { featureType: 'poi.business', elementType: 'all', stylers: [{ visibility: 'off' }] },
  { featureType: 'poi.government', elementType: 'all', stylers: [{ visibility: 'off' }] },
  { featureType: 'poi.park', elementType: 'all', stylers: [{ visibility: 'on' }] },
  { featureType: 'poi.place_of_worship', elementType: 'all', stylers: [{ visibility: 'off' }] },
  { featureType: 'poi.school', elementType: 'all', stylers: [{ visibility: 'off' }] },
  { featureType: 'poi.sports_complex', elementType: 'all', stylers: [{ visibility: 'off' }] },
  { featureType: 'road', elementType: 'all', stylers: [{ saturation: -100 }, { visibility: 'on' }] },
  { featureType: 'road', elementType: 'geometry.stroke', stylers: [{ visibility: 'on' }] },
  { featureType: 'road.highway', elementType: 'geometry.fill', stylers: [{ color: '#bbcacf' }] },
  {
    featureType: 'road.highway',
    elementType: 'geometry.stroke',
    stylers: [{ lightness: 0 }, { color: '#bbcacf' }, { weight: 0.5 }],
  },
  { featureType: 'road.highway', elementType: 'labels', stylers: [{ visibility: 'on' }] },
  { featureType: 'road.highway', elementType: 'labels.text', stylers: [{ visibility: 'on' }] },
  { featureType: 'road.highway.controlled_access', elementType: 'geometry.fill', stylers: [{ color: '#ffffff' }] },
  { featureType: 'road.highway.controlled_access', elementType: 'geometry.stroke', stylers: [{ color: '#a9b4b8' }] },
  {
    featureType: 'road.arterial',
    elementType: 'labels.icon',
    stylers: [{ invert_lightness: true }, { saturation: -7 }, { lightness: 3 }, { gamma: 1.8 }, { weight: 0.01 }],
  },
  { featureType: 'transit', elementType: 'all', stylers: [{ visibility: 'off' }] },
  { featureType: 'water', elementType: 'geometry.fill', stylers: [{ color: '#a3c7df' }] },
];
