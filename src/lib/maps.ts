/**
 * What every map of the app shares: the Google Maps style rules and their Static Maps
 * syntax, points as the map services read them ("lat,lng"), encoded polylines, colours as
 * the Static Maps service writes them, and the geometry a still map needs (zoom for a span,
 * a circle as a ring of points).
 */

/** One rule of the published Google Maps styling format; a rule without a feature or element type applies to all. */
export interface MapStyleRule {
  featureType?: string;
  elementType?: string;
  stylers: Record<string, string | number | boolean>[];
}

export interface LatLngPoint {
  latitude: number;
  longitude: number;
}

/** One styler value in the Static Maps syntax: colours as 0xRRGGBB. */
function stylerValue(value: string | number | boolean): string {
  if (typeof value === 'string' && /^#[0-9a-f]{6}$/i.test(value)) return `0x${value.slice(1).toLowerCase()}`;
  return String(value);
}

/** The rules as Static Maps `style` values: "feature:…|element:…|name:value|…", one per rule. */
export function staticMapStyles(rules: readonly MapStyleRule[]): string[] {
  return rules.map((rule) =>
    [
      ...(rule.featureType ? [`feature:${rule.featureType}`] : []),
      ...(rule.elementType ? [`element:${rule.elementType}`] : []),
      ...rule.stylers.flatMap((styler) => Object.entries(styler).map(([name, value]) => `${name}:${stylerValue(value)}`)),
    ].join('|'),
  );
}

// ------------------------------------------------------------------ encoded polylines

function encodeNumber(v: number): string {
  let n = v < 0 ? ~(v << 1) : v << 1;
  let out = '';
  while (n >= 0x20) {
    out += String.fromCharCode((0x20 | (n & 0x1f)) + 63);
    n >>>= 5;
  }
  return out + String.fromCharCode(n + 63);
}

/** Google's encoded polyline of the points (5 decimals). */
export function encodePolyline(points: readonly LatLngPoint[]): string {
  let lat = 0;
  let lng = 0;
  let out = '';
  for (const p of points) {
    const la = Math.round(p.latitude * 1e5);
    const lo = Math.round(p.longitude * 1e5);
    out += encodeNumber(la - lat) + encodeNumber(lo - lng);
    lat = la;
    lng = lo;
  }
  return out;
}

/** The points of an encoded polyline; stops at the first malformed character. */
export function decodePolyline(text: string): LatLngPoint[] {
  const points: LatLngPoint[] = [];
  let i = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number | null => {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (i >= text.length || shift > 30) return null;
      const b = text.charCodeAt(i++) - 63;
      if (b < 0 || b > 63) return null;
      result |= (b & 0x1f) << shift;
      shift += 5;
      if (b < 0x20) break;
    }
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (i < text.length) {
    const dLat = next();
    const dLng = next();
    if (dLat === null || dLng === null) break;
    lat += dLat;
    lng += dLng;
    points.push({ latitude: lat / 1e5, longitude: lng / 1e5 });
  }
  return points;
}

// ------------------------------------------------------------------ colours

const NAMED: Record<string, [number, number, number]> = {
  black: [0, 0, 0],
  white: [255, 255, 255],
  red: [255, 0, 0],
  green: [0, 128, 0],
  blue: [0, 0, 255],
  yellow: [255, 255, 0],
  gray: [128, 128, 128],
  grey: [128, 128, 128],
  orange: [255, 165, 0],
  royalblue: [65, 105, 225],
};

const hex2 = (n: number) =>
  Math.max(0, Math.min(255, Math.round(n)))
    .toString(16)
    .padStart(2, '0');

/**
 * A CSS colour ("#95d73d", "#abc", "#95d73dcc", "rgb(…)", "rgba(255,255,0,0.4)", a few
 * names) as Static Maps writes it, 0xRRGGBBAA; `fallback` when it isn't one of those.
 */
export function staticColor(css: string | undefined, fallback = '0x000000ff'): string {
  const text = String(css ?? '')
    .trim()
    .toLowerCase();
  let m = /^#([0-9a-f]{3})$/.exec(text);
  if (m) return `0x${[...m[1]].map((c) => c + c).join('')}ff`;
  m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/.exec(text);
  if (m) return `0x${m[1]}${m[2] ?? 'ff'}`;
  m = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(text);
  if (m) {
    const alpha = m[4] === undefined ? 1 : Math.min(1, Number(m[4]));
    return `0x${hex2(Number(m[1]))}${hex2(Number(m[2]))}${hex2(Number(m[3]))}${hex2(alpha * 255)}`;
  }
  const named = NAMED[text];
  return named ? `0x${named.map(hex2).join('')}ff` : fallback;
}

// ------------------------------------------------------------------ geometry

const EARTH_RADIUS_M = 6_371_008.8;

/** The whole web-map zoom at which `longitudeDelta` degrees fill `widthPx` pixels (0 to 21). */
export function zoomForSpan(longitudeDelta: number, widthPx: number): number {
  if (!(longitudeDelta > 0) || !(widthPx > 0)) return 15;
  const zoom = Math.log2((360 * widthPx) / (256 * longitudeDelta));
  return Math.max(0, Math.min(21, Math.floor(zoom)));
}

/** A circle on the ground as a closed ring of `steps` points (the first repeated at the end). */
export function circleRing(center: LatLngPoint, radiusMetres: number, steps = 48): LatLngPoint[] {
  const lat = (center.latitude * Math.PI) / 180;
  const lng = (center.longitude * Math.PI) / 180;
  const d = Math.max(0, radiusMetres) / EARTH_RADIUS_M;
  const ring: LatLngPoint[] = [];
  for (let i = 0; i <= steps; i++) {
    const bearing = (2 * Math.PI * (i % steps)) / steps;
    const pLat = Math.asin(Math.sin(lat) * Math.cos(d) + Math.cos(lat) * Math.sin(d) * Math.cos(bearing));
    const pLng =
      lng + Math.atan2(Math.sin(bearing) * Math.sin(d) * Math.cos(lat), Math.cos(d) - Math.sin(lat) * Math.sin(pLat));
    ring.push({ latitude: (pLat * 180) / Math.PI, longitude: ((((pLng * 180) / Math.PI + 540) % 360) - 180) });
  }
  return ring;
}

/** True when `p` holds two finite coordinates within the globe. */
export function isMapPoint(p: unknown): p is LatLngPoint {
  if (!p || typeof p !== 'object') return false;
  const { latitude, longitude } = p as Record<string, unknown>;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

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

/** Whether a text can be an encoded polyline: only the characters "?" to "~". */
export function isEncodedPolyline(text: string): boolean {
  return /^[?-~]*$/.test(text);
}
