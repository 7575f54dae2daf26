import type { IncomingMessage, ServerResponse } from 'node:http';

import { metresBetween } from './demo';
import { HttpError, parseQuery, queryAll } from './http';
import { Canvas, CanvasMemory, color, drawPin, WorkExceeded, type Rgba } from './png';
import { findRoute, methodNotAllowed, READ, Reply, routeNotFound, send, type Route } from './router';

/**
 * Stand-ins for the directions and static map web services, and the route marker
 * icons. The route is a plausible street-grid path between the two points; the map is
 * a real PNG with a light street grid, the route line and the markers.
 *
 * A picture's work is bounded (size, paths, points, markers, and the pixels its shapes
 * visit; Node refuses a URL over 16 KB, as Google does), and pictures are drawn one at
 * a time from a short queue, so that a flood of them leaves the process free to answer
 * everything else.
 */

type LatLng = [number, number];

// ------------------------------------------------------------------ polyline encoding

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
export function encodePolyline(points: LatLng[]): string {
  let lat = 0;
  let lng = 0;
  let out = '';
  for (const [a, b] of points) {
    const la = Math.round(a * 1e5);
    const lo = Math.round(b * 1e5);
    out += encodeNumber(la - lat) + encodeNumber(lo - lng);
    lat = la;
    lng = lo;
  }
  return out;
}

/** The points of an encoded polyline; stops at the first malformed character. */
export function decodePolyline(text: string): LatLng[] {
  const points: LatLng[] = [];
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
  while (i < text.length && points.length < 10_000) {
    const dLat = next();
    const dLng = next();
    if (dLat === null || dLng === null) break;
    lat += dLat;
    lng += dLng;
    points.push([lat / 1e5, lng / 1e5]);
  }
  return points;
}

// ------------------------------------------------------------------ directions

/** "lat,lng" as a point; null when it isn't one. */
export function parsePoint(text: string | undefined): LatLng | null {
  if (!text) return null;
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? [lat, lng] : null;
}

/** A street-grid path: along the longitude, then the latitude, in a few staggered steps. */
export function routeBetween(a: LatLng, b: LatLng): LatLng[] {
  const points: LatLng[] = [a];
  let lat = a[0];
  for (const f of [0.35, 0.7, 1]) {
    const lng = a[1] + (b[1] - a[1]) * f;
    points.push([lat, lng]);
    lat = f === 1 ? b[0] : a[0] + (b[0] - a[0]) * Math.min(1, f + 0.15);
    points.push([lat, lng]);
  }
  // Drop repeats (a trip straight along one axis).
  return points.filter((p, i) => i === 0 || p[0] !== points[i - 1][0] || p[1] !== points[i - 1][1]);
}

function distanceText(m: number): string {
  if (m < 1000) return `${Math.round(m)} m`;
  return `${(m / 1000).toFixed(1).replace('.', ',')} km`;
}

function durationText(s: number): string {
  const min = Math.max(1, Math.round(s / 60));
  if (min < 60) return `${min} min`;
  return `${Math.floor(min / 60)} h ${min % 60} min`;
}

const CITY_SPEED_MPS = 25_000 / 3600;
/** Farther than this there is no road to drive (an unknown position, another continent). */
const MAX_ROUTE_M = 1_000_000;

export function directions(query: Map<string, string>) {
  const rawOrigin = query.get('origin');
  const rawDestination = query.get('destination');
  if (!rawOrigin || !rawDestination) {
    return { geocoded_waypoints: [], routes: [], status: 'INVALID_REQUEST', error_message: 'Faltan origin o destination' };
  }
  const origin = parsePoint(rawOrigin);
  const destination = parsePoint(rawDestination);
  if (!origin || !destination) {
    return { geocoded_waypoints: [], routes: [], status: 'NOT_FOUND', error_message: 'origin y destination deben ser "latitud,longitud"' };
  }
  const ll = (p: LatLng) => ({ latitude: p[0], longitude: p[1] });
  if (metresBetween(ll(origin), ll(destination)) > MAX_ROUTE_M) return { geocoded_waypoints: [], routes: [], status: 'ZERO_RESULTS' };
  const path = routeBetween(origin, destination);
  let metres = 0;
  for (let i = 1; i < path.length; i++) metres += metresBetween(ll(path[i - 1]), ll(path[i]));
  const seconds = Math.round(metres / CITY_SPEED_MPS) + 60;
  const loc = (p: LatLng) => ({ lat: p[0], lng: p[1] });
  const lats = path.map((p) => p[0]);
  const lngs = path.map((p) => p[1]);
  return {
    geocoded_waypoints: [{ geocoder_status: 'OK' }, { geocoder_status: 'OK' }],
    routes: [
      {
        summary: 'Ruta del emulador',
        bounds: {
          northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
          southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
        },
        legs: [
          {
            distance: { text: distanceText(metres), value: Math.round(metres) },
            duration: { text: durationText(seconds), value: seconds },
            start_location: loc(origin),
            end_location: loc(destination),
            start_address: rawOrigin,
            end_address: rawDestination,
            steps: path.slice(1).map((p, i) => {
              const m = metresBetween(ll(path[i]), ll(p));
              const s = Math.round(m / CITY_SPEED_MPS);
              return {
                distance: { text: distanceText(m), value: Math.round(m) },
                duration: { text: durationText(s), value: s },
                start_location: loc(path[i]),
                end_location: loc(p),
                polyline: { points: encodePolyline([path[i], p]) },
                travel_mode: 'DRIVING',
              };
            }),
          },
        ],
        overview_polyline: { points: encodePolyline(path) },
        warnings: [],
        waypoint_order: [],
      },
    ],
    status: 'OK',
  };
}

// ------------------------------------------------------------------ static map

const MAX_SIDE = 1280;
const MAX_PATHS = 10;
const MAX_POINTS = 2000;
const MAX_MARKERS = 50;
/** Pixels the lines, fills and markers of one picture may visit (a route card needs a few thousand; a 1280 × 1280 fill, 1.6 million). */
const MAX_DRAW_WORK = 3_000_000;
const BACKGROUND: Rgba = [236, 233, 226, 255];
const STREET: Rgba = [255, 255, 255, 255];
const PARK: Rgba = [203, 230, 189, 255];
const PICKUP: Rgba = [39, 174, 96, 255];
const DROPOFF: Rgba = [231, 76, 60, 255];
const NAMED: Record<string, Rgba> = {
  red: [231, 76, 60, 255],
  green: [39, 174, 96, 255],
  blue: [41, 128, 185, 255],
  black: [0, 0, 0, 255],
  white: [255, 255, 255, 255],
  orange: [230, 126, 34, 255],
  purple: [142, 68, 173, 255],
  yellow: [241, 196, 15, 255],
  gray: [127, 140, 141, 255],
  brown: [121, 85, 72, 255],
};

/** "600x600" (fractions rounded, each side capped at 1280); null when malformed. */
export function parseSize(text: string | undefined): [number, number] | null {
  const m = /^(\d+(?:\.\d+)?)x(\d+(?:\.\d+)?)$/.exec(text ?? '');
  if (!m) return null;
  const w = Math.min(MAX_SIDE, Math.round(Number(m[1])));
  const h = Math.min(MAX_SIDE, Math.round(Number(m[2])));
  return w >= 1 && h >= 1 ? [w, h] : null;
}

function worldPixel([lat, lng]: LatLng, zoom: number): [number, number] {
  const scale = 256 * 2 ** zoom;
  const sin = Math.min(0.9999, Math.max(-0.9999, Math.sin((lat * Math.PI) / 180)));
  return [((lng + 180) / 360) * scale, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale];
}

interface Marker {
  at: LatLng;
  fill: Rgba;
  /** `size:tiny`: a dot rather than a pin (a "you are here" marker). */
  dot?: boolean;
}

function parseMarkers(values: string[]): Marker[] {
  const markers: Marker[] = [];
  for (const value of values) {
    let fill: Rgba = DROPOFF;
    let dot = false;
    const at: LatLng[] = [];
    for (const part of value.split('|')) {
      const i = part.indexOf(':');
      const name = i > 0 ? part.slice(0, i) : '';
      const v = i > 0 ? part.slice(i + 1) : '';
      if (name === 'icon') fill = /pickup/i.test(v) ? PICKUP : /dropoff/i.test(v) ? DROPOFF : fill;
      else if (name === 'color') fill = NAMED[v.toLowerCase()] ?? color(v, fill);
      else if (name === 'size') dot = v === 'tiny';
      else if (!/^[a-z]+$/.test(name)) {
        const p = parsePoint(part);
        if (p) at.push(p);
      }
    }
    for (const p of at) markers.push({ at: p, fill, dot });
  }
  return markers;
}

interface PathSpec {
  points: LatLng[];
  weight: number;
  stroke: Rgba;
  /** The area the path closes, when it has a `fillcolor`. */
  fill?: Rgba;
}

function parsePaths(values: string[]): PathSpec[] {
  return values.map((value) => {
    let weight = 5;
    let stroke: Rgba = [0, 0, 255, 191];
    let fill: Rgba | undefined;
    const points: LatLng[] = [];
    const parts = value.split('|');
    for (const [i, part] of parts.entries()) {
      // An encoded line may itself hold "|": it runs to the end of the value.
      if (part.startsWith('enc:')) {
        points.push(...decodePolyline(parts.slice(i).join('|').slice(4)));
        break;
      }
      if (part.startsWith('fillcolor:')) fill = NAMED[part.slice(10).toLowerCase()] ?? color(part.slice(10), [0, 0, 0, 0]);
      else if (part.startsWith('weight:')) weight = Math.max(1, Math.min(40, Number(part.slice(7)) || weight));
      else if (part.startsWith('color:')) stroke = NAMED[part.slice(6).toLowerCase()] ?? color(part.slice(6), stroke);
      else {
        const p = parsePoint(part);
        if (p) points.push(p);
      }
    }
    return { points, weight, stroke, fill };
  });
}

const tooMuch = (what: string) => new HttpError(400, 'too-large', `El mapa pide demasiado: ${what}`);

/** The points of the `visible` parameters: places the picture must show. */
function parseVisible(values: string[]): LatLng[] {
  return values.flatMap((v) => v.split('|').map((p) => parsePoint(p))).filter((p): p is LatLng => p !== null);
}

/**
 * The map picture for the request's `size`, `path`s, `markers` and `visible` places (at
 * the request's `center` and `zoom` when given, else framing everything it draws), as
 * steps of a few milliseconds each. The request is checked before the first step: a
 * refused one fails at once, drawing nothing.
 */
function staticMapSteps(search: string, memory?: CanvasMemory): Generator<void, Canvas> {
  const query = parseQuery(search);
  const size = parseSize(query.get('size'));
  if (!size) throw new HttpError(400, 'invalid-argument', 'size debe ser ANCHOxALTO en píxeles, por ejemplo 600x600');
  const [w, h] = size;
  const pathValues = queryAll(search, 'path');
  if (pathValues.length > MAX_PATHS) throw tooMuch(`más de ${MAX_PATHS} líneas`);
  const paths = parsePaths(pathValues);
  const markers = parseMarkers(queryAll(search, 'markers'));
  if (paths.reduce((n, p) => n + p.points.length, 0) > MAX_POINTS) throw tooMuch(`más de ${MAX_POINTS} puntos`);
  if (markers.length > MAX_MARKERS) throw tooMuch(`más de ${MAX_MARKERS} marcadores`);
  const all = [...paths.flatMap((p) => p.points), ...markers.map((m) => m.at), ...parseVisible(queryAll(search, 'visible'))];
  const center = parsePoint(query.get('center'));
  if (all.length === 0) all.push(center ?? [-33.4372, -70.6506]);

  // The largest zoom at which every point fits with a margin.
  const pad = Math.min(w, h) * 0.15 + 10;
  let zoom = Math.min(17, Math.max(0, Number(query.get('zoom')) || 17));
  const fits = (z: number) => {
    const px = all.map((p) => worldPixel(p, z));
    const xs = px.map((p) => p[0]);
    const ys = px.map((p) => p[1]);
    return Math.max(...xs) - Math.min(...xs) <= w - 2 * pad && Math.max(...ys) - Math.min(...ys) <= h - 2 * pad;
  };
  if (!query.get('zoom')) while (zoom > 1 && !fits(zoom)) zoom--;
  const px = all.map((p) => worldPixel(p, zoom));
  const [cx, cy] = center
    ? worldPixel(center, zoom)
    : [(Math.min(...px.map((p) => p[0])) + Math.max(...px.map((p) => p[0]))) / 2, (Math.min(...px.map((p) => p[1])) + Math.max(...px.map((p) => p[1]))) / 2];
  const toImage = (p: LatLng): [number, number] => {
    const [x, y] = worldPixel(p, zoom);
    return [x - cx + w / 2, y - cy + h / 2];
  };
  return drawSteps(w, h, cx, cy, paths.map((p) => ({ ...p, points: p.points.map(toImage) })), markers.map((m) => ({ ...m, xy: toImage(m.at) })), memory);
}

function* drawSteps(
  w: number,
  h: number,
  cx: number,
  cy: number,
  paths: { points: [number, number][]; weight: number; stroke: Rgba; fill?: Rgba }[],
  markers: { xy: [number, number]; fill: Rgba; dot?: boolean }[],
  memory?: CanvasMemory,
): Generator<void, Canvas> {
  const canvas = new Canvas(w, h, BACKGROUND, MAX_DRAW_WORK, memory);
  // The street grid is fixed to the world, so neighbouring maps line up.
  const left = cx - w / 2;
  const top = cy - h / 2;
  const minor = 48;
  const block = (gx: number, gy: number) => ((gx * 73856093) ^ (gy * 19349663)) >>> 0;
  for (let gx = Math.floor(left / minor); gx * minor < left + w; gx++) {
    for (let gy = Math.floor(top / minor); gy * minor < top + h; gy++) {
      if (block(gx, gy) % 11 === 0) canvas.fillRect(gx * minor - left + 3, gy * minor - top + 3, minor - 6, minor - 6, PARK);
    }
  }
  yield;
  for (let gx = Math.floor(left / minor); gx * minor < left + w + minor; gx++) {
    const x = gx * minor - left;
    canvas.fillRect(x - (gx % 4 === 0 ? 3 : 1.5), 0, gx % 4 === 0 ? 6 : 3, h, STREET);
  }
  for (let gy = Math.floor(top / minor); gy * minor < top + h + minor; gy++) {
    const y = gy * minor - top;
    canvas.fillRect(0, y - (gy % 4 === 0 ? 3 : 1.5), w, gy % 4 === 0 ? 6 : 3, STREET);
  }

  yield;
  try {
    for (const p of paths) if (p.fill) yield* canvas.fillPolygonSteps(p.points, p.fill);
    for (const p of paths) yield* canvas.polylineSteps(p.points, p.weight, p.stroke);
    const pinScale = Math.max(0.8, Math.min(2.5, Math.min(w, h) / 260));
    for (const m of markers) {
      const [x, y] = m.xy;
      if (m.dot) {
        canvas.fillCircle(x, y, 7 * pinScale, [255, 255, 255, 255]);
        canvas.fillCircle(x, y, 5 * pinScale, m.fill);
      } else drawPin(canvas, x, y, m.fill, pinScale);
      yield;
    }
  } catch (e) {
    if (e instanceof WorkExceeded) throw tooMuch('demasiado dibujo; usa menos puntos o marcadores, líneas más delgadas o un tamaño menor');
    throw e;
  }
  return canvas;
}

/** Drawing time between two turns of the event loop. */
const SLICE_MS = 8;

/**
 * Draws static maps one at a time, in slices of a few milliseconds with the event loop
 * free between them (the PNG is compressed off the main thread), with at most
 * `capacity` waiting; past that, 503. One picture at a time also lets each reuse the
 * buffers of the one before.
 */
export class MapRenderer {
  private queue: { search: string; resolve: (png: Buffer) => void; reject: (e: unknown) => void }[] = [];
  private running = false;
  private readonly memory = new CanvasMemory();

  constructor(private readonly capacity: number) {}

  render(search: string): Promise<Buffer> {
    if (this.queue.length >= this.capacity) {
      return Promise.reject(new HttpError(503, 'busy', 'El servicio de mapas está ocupado; intenta de nuevo en unos segundos'));
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ search, resolve, reject });
      if (!this.running) this.next();
    });
  }

  private next() {
    const job = this.queue.shift();
    if (!job) {
      this.running = false;
      return;
    }
    this.running = true;
    let steps: Generator<void, Canvas> | null = null;
    const slice = () => {
      let png: Promise<Buffer>;
      try {
        steps ??= staticMapSteps(job.search, this.memory);
        const until = performance.now() + SLICE_MS;
        let r = steps.next();
        while (!r.done && performance.now() < until) r = steps.next();
        if (!r.done) {
          setImmediate(slice);
          return;
        }
        png = r.value.pngAsync();
      } catch (e) {
        png = Promise.reject(e);
      }
      png.then(job.resolve, job.reject).finally(() => this.next());
    };
    setImmediate(slice);
  }
}

// ------------------------------------------------------------------ icons

const icons = new Map<string, Buffer>();

function icon(fill: Rgba): Buffer {
  const key = fill.join(',');
  let png = icons.get(key);
  if (!png) {
    const c = new Canvas(48, 64);
    drawPin(c, 24, 62, fill, 2.2);
    png = c.png();
    icons.set(key, png);
  }
  return png;
}

interface MapCtx {
  search: string;
  maps: MapRenderer;
}

const ICON_CACHE = { 'Cache-Control': 'public, max-age=86400' };

const ROUTES: Route<MapCtx>[] = [
  { method: READ, pattern: ['api', 'directions', 'json'], handler: ({ search }) => directions(parseQuery(search)) },
  { method: READ, pattern: ['api', 'staticmap'], handler: async ({ search, maps }) => Reply.of('image/png', await maps.render(search), { 'Cache-Control': 'public, max-age=300' }) },
  { method: READ, pattern: ['helix', 'pickup.png'], handler: () => Reply.of('image/png', icon(PICKUP), ICON_CACHE) },
  { method: READ, pattern: ['helix', 'dropoff.png'], handler: () => Reply.of('image/png', icon(DROPOFF), ICON_CACHE) },
];

/** Handles `/maps/...`, reads only; `parts` are the decoded segments after "maps". */
export async function handleMaps(req: IncomingMessage, res: ServerResponse, parts: string[], search: string, maps: MapRenderer): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') throw methodNotAllowed(req.method, false);
  const p = parts.join('/');
  // Matched on the path as one text, so that an encoded slash reads as a slash, as it always has here.
  const route = findRoute(ROUTES, req.method, p.split('/'));
  if (typeof route === 'string') throw routeNotFound(`/maps/${p}`);
  send(res, await route.handler({ search, maps }));
}
