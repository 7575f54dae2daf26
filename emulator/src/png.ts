import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** A small RGBA raster with anti-aliased shapes, and its PNG encoding (zlib, no libraries). */

export type Rgba = [number, number, number, number];

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Parses "#rrggbb", "0xrrggbb" or "0xrrggbbaa". */
export function color(text: string, fallback: Rgba = [0, 0, 0, 255]): Rgba {
  const m = /^(?:#|0x)([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text.trim());
  if (!m) return fallback;
  const v = parseInt(m[1], 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255, m[2] ? parseInt(m[2], 16) : 255];
}

/** A picture asked more drawing of the canvas than its budget allows. */
export class WorkExceeded extends Error {
  constructor() {
    super('El dibujo supera el trabajo permitido');
  }
}

/** One RGBA colour as the 32-bit word the pixel array holds (in this machine's byte order). */
function word(c: Rgba): number {
  return new Uint32Array(new Uint8Array(c).buffer)[0];
}

/**
 * The large buffers of a canvas, kept for the next one: a renderer that draws one
 * picture at a time then doesn't churn the heap with megabytes per picture.
 */
export class CanvasMemory {
  private pixelBytes = new ArrayBuffer(0);
  private coverage = new Float32Array(0);
  private rows = Buffer.alloc(0);

  pixels(bytes: number): ArrayBuffer {
    if (this.pixelBytes.byteLength < bytes) this.pixelBytes = new ArrayBuffer(bytes);
    return this.pixelBytes;
  }

  /** `n` zeroed coverage values. */
  cover(n: number): Float32Array {
    if (this.coverage.length < n) this.coverage = new Float32Array(n);
    const view = this.coverage.subarray(0, n);
    view.fill(0);
    return view;
  }

  scanlines(bytes: number): Buffer {
    if (this.rows.length < bytes) this.rows = Buffer.alloc(bytes);
    return this.rows.subarray(0, bytes);
  }
}

export class Canvas {
  readonly pixels: Uint8Array;
  private readonly words: Uint32Array;
  /** Pixels visited by the shapes drawn so far. */
  private work = 0;
  /** Per-pixel line coverage, kept between lines so a picture allocates it once. */
  private cover: Float32Array | null = null;

  /**
   * `budget` bounds the pixels the shapes may visit, so that no picture costs more than
   * it; `memory` lends the buffers (then this canvas must be done with, PNG included,
   * before the next one takes them).
   */
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgba = [0, 0, 0, 0],
    private readonly budget = Infinity,
    private readonly memory?: CanvasMemory,
  ) {
    const bytes = width * height * 4;
    const buffer = memory ? memory.pixels(bytes) : new ArrayBuffer(bytes);
    this.pixels = new Uint8Array(buffer, 0, bytes);
    this.words = new Uint32Array(buffer, 0, width * height);
    this.words.fill(word(background));
  }

  private spend(pixels: number) {
    this.work += pixels;
    if (this.work > this.budget) throw new WorkExceeded();
  }

  /** Lays `c` over the pixel with `coverage` (0…1) of its alpha. */
  blend(x: number, y: number, c: Rgba, coverage = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || coverage <= 0) return;
    const i = (y * this.width + x) * 4;
    const a = (c[3] / 255) * Math.min(1, coverage);
    const p = this.pixels;
    const da = p[i + 3] / 255;
    const oa = a + da * (1 - a);
    if (oa <= 0) return;
    for (let k = 0; k < 3; k++) p[i + k] = Math.round((c[k] * a + p[i + k] * da * (1 - a)) / oa);
    p[i + 3] = Math.round(oa * 255);
  }

  fillRect(x: number, y: number, w: number, h: number, c: Rgba): void {
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.width, Math.ceil(x + w));
    const y1 = Math.min(this.height, Math.ceil(y + h));
    if (x1 <= x0 || y1 <= y0) return;
    if (c[3] === 255) {
      // Opaque: the pixels are simply replaced, a row at a time.
      const v = word(c);
      for (let yy = y0; yy < y1; yy++) this.words.fill(v, yy * this.width + x0, yy * this.width + x1);
      return;
    }
    this.spend((x1 - x0) * (y1 - y0));
    for (let yy = y0; yy < y1; yy++) for (let xx = x0; xx < x1; xx++) this.blend(xx, yy, c);
  }

  fillCircle(cx: number, cy: number, r: number, c: Rgba): void {
    const x0 = Math.max(0, Math.floor(cx - r - 1));
    const x1 = Math.min(this.width - 1, Math.ceil(cx + r + 1));
    const y0 = Math.max(0, Math.floor(cy - r - 1));
    const y1 = Math.min(this.height - 1, Math.ceil(cy + r + 1));
    if (x1 < x0 || y1 < y0) return;
    this.spend((x1 - x0 + 1) * (y1 - y0 + 1));
    const outer = (r + 0.5) * (r + 0.5);
    for (let y = y0; y <= y1; y++) {
      const ey = y + 0.5 - cy;
      for (let x = x0; x <= x1; x++) {
        const ex = x + 0.5 - cx;
        const d2 = ex * ex + ey * ey;
        if (d2 < outer) this.blend(x, y, c, r + 0.5 - Math.sqrt(d2));
      }
    }
  }

  /**
   * A polyline `width` wide with round joins; each pixel is covered once, so joins don't
   * darken. Each segment visits only the pixels near it, row by row, so the work grows
   * with the line's length and width, not with the box around it.
   */
  polyline(points: [number, number][], width: number, c: Rgba): void {
    for (const _ of this.polylineSteps(points, width, c));
  }

  /** `polyline` in steps (a segment, or a band of rows), for a drawing that yields between them. */
  *polylineSteps(points: [number, number][], width: number, c: Rgba): Generator<void, void> {
    if (points.length === 0) return;
    const W = this.width;
    const H = this.height;
    const half = width / 2;
    // A pixel centre nearer than this to the line gets some coverage.
    const reach = half + 0.5;
    // Zeroed when taken; after each line only its own pixels are set back to 0.
    const cover = (this.cover ??= this.memory ? this.memory.cover(W * H) : new Float32Array(W * H));
    // The span of each row that holds coverage, so that only those pixels are blended.
    const rowMin = new Int32Array(H).fill(W);
    const rowMax = new Int32Array(H).fill(-1);
    const segs = points.length === 1 ? [[points[0], points[0]]] : points.slice(1).map((p, i) => [points[i], p]);
    for (const [[ax, ay], [bx, by]] of segs) {
      if (![ax, ay, bx, by].every(Number.isFinite)) continue;
      const dx = bx - ax;
      const dy = by - ay;
      const len2 = dx * dx + dy * dy;
      const y0 = Math.max(0, Math.floor(Math.min(ay, by) - reach));
      const y1 = Math.min(H - 1, Math.ceil(Math.max(ay, by) + reach));
      const reach2 = reach * reach;
      const span: [number, number] = [0, 0];
      for (let y = y0; y <= y1; y++) {
        const py = y + 0.5;
        // Each row costs something even when it turns out empty.
        this.spend(1);
        if (!capsuleRow(ax, ay, bx, by, reach, py, span)) continue;
        const x0 = Math.max(0, Math.floor(span[0] - 1));
        const x1 = Math.min(W - 1, Math.ceil(span[1]));
        if (x1 < x0) continue;
        this.spend(x1 - x0 + 1);
        const ey = py - ay;
        for (let x = x0; x <= x1; x++) {
          const ex = x + 0.5 - ax;
          let t = len2 === 0 ? 0 : (ex * dx + ey * dy) / len2;
          t = t < 0 ? 0 : t > 1 ? 1 : t;
          const qx = ex - t * dx;
          const qy = ey - t * dy;
          const d2 = qx * qx + qy * qy;
          if (d2 >= reach2) continue;
          const k = Math.min(1, reach - Math.sqrt(d2));
          const key = y * W + x;
          if (cover[key] < k) cover[key] = k;
        }
        if (x0 < rowMin[y]) rowMin[y] = x0;
        if (x1 > rowMax[y]) rowMax[y] = x1;
      }
      yield;
    }
    for (let y = 0; y < H; y++) {
      if (y % 64 === 63) yield;
      for (let x = rowMin[y]; x <= rowMax[y]; x++) {
        const key = y * W + x;
        const k = cover[key];
        if (k > 0) {
          this.blend(x, y, c, k);
          cover[key] = 0;
        }
      }
    }
  }

  /** Fills the polygon (even-odd rule, sampled at pixel centres), in bands of rows, for a drawing that yields between them. */
  *fillPolygonSteps(points: [number, number][], c: Rgba): Generator<void, void> {
    if (points.length < 3) return;
    const ys = points.map((p) => p[1]);
    const y0 = Math.max(0, Math.floor(Math.min(...ys)));
    const y1 = Math.min(this.height - 1, Math.ceil(Math.max(...ys)));
    for (let y = y0; y <= y1; y++) {
      if (y % 32 === 31) yield;
      // Each row looks at every edge, then fills its spans.
      this.spend(points.length);
      const py = y + 0.5;
      const xs: number[] = [];
      for (let i = 0; i < points.length; i++) {
        const [ax, ay] = points[i];
        const [bx, by] = points[(i + 1) % points.length];
        if ((ay <= py && by > py) || (by <= py && ay > py)) xs.push(ax + ((py - ay) / (by - ay)) * (bx - ax));
      }
      xs.sort((a, b) => a - b);
      for (let k = 0; k + 1 < xs.length; k += 2) {
        const from = Math.max(0, Math.ceil(xs[k] - 0.5));
        const to = Math.min(this.width - 1, Math.floor(xs[k + 1] - 0.5));
        if (to < from) continue;
        this.spend(to - from + 1);
        for (let x = from; x <= to; x++) this.blend(x, y, c);
      }
    }
  }

  /** Clears everything outside the circle (soft edge), for round pictures. */
  clipCircle(cx: number, cy: number, r: number): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const k = Math.max(0, Math.min(1, r + 0.5 - Math.hypot(x + 0.5 - cx, y + 0.5 - cy)));
        const i = (y * this.width + x) * 4 + 3;
        this.pixels[i] = Math.round(this.pixels[i] * k);
      }
    }
  }

  png(): Buffer {
    return pngOf(this.width, this.height, zlib.deflateSync(this.scanlines(), { level: 6 }));
  }

  /** The PNG, compressed off the main thread. */
  async pngAsync(): Promise<Buffer> {
    return pngOf(this.width, this.height, await deflate(this.scanlines(), { level: 6 }));
  }

  /** The rows as PNG scanlines, each with its filter byte (none). */
  private scanlines(): Buffer {
    const { width, height, pixels } = this;
    const bytes = (width * 4 + 1) * height;
    const raw = this.memory ? this.memory.scanlines(bytes) : Buffer.alloc(bytes);
    for (let y = 0; y < height; y++) {
      const row = y * (width * 4 + 1);
      raw[row] = 0; // no filter
      raw.set(pixels.subarray(y * width * 4, (y + 1) * width * 4), row + 1);
    }
    return raw;
  }
}

const deflate = promisify(zlib.deflate);

function pngOf(width: number, height: number, idat: Buffer): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bits per channel
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Where the horizontal line at `py` crosses the capsule of points within `r` of the
 * segment a–b (its two end discs and the band between them), written into `out` as
 * [left, right]; false when it doesn't cross it.
 */
function capsuleRow(ax: number, ay: number, bx: number, by: number, r: number, py: number, out: [number, number]): boolean {
  let lo = Infinity;
  let hi = -Infinity;
  const ha = r * r - (py - ay) * (py - ay);
  if (ha >= 0) {
    const w = Math.sqrt(ha);
    lo = ax - w;
    hi = ax + w;
  }
  const hb = r * r - (py - by) * (py - by);
  if (hb >= 0) {
    const w = Math.sqrt(hb);
    if (bx - w < lo) lo = bx - w;
    if (bx + w > hi) hi = bx + w;
  }
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  if (len2 > 0) {
    // The band: 0 <= (x - ax)·dx + (py - ay)·dy <= len2 and |(x - ax)·dy - (py - ay)·dx| <= r·len,
    // two conditions linear in x, each an interval of x (or all or nothing when its factor is 0).
    let bl = -Infinity;
    let bh = Infinity;
    const along = (py - ay) * dy;
    if (dx === 0) {
      if (along < 0 || along > len2) bh = -Infinity;
    } else {
      const p = ax - along / dx;
      const q = ax + (len2 - along) / dx;
      bl = Math.max(bl, Math.min(p, q));
      bh = Math.min(bh, Math.max(p, q));
    }
    const across = (py - ay) * dx;
    const reach = r * Math.sqrt(len2);
    if (dy === 0) {
      if (across - reach > 0 || across + reach < 0) bh = -Infinity;
    } else {
      const p = ax + (across - reach) / dy;
      const q = ax + (across + reach) / dy;
      bl = Math.max(bl, Math.min(p, q));
      bh = Math.min(bh, Math.max(p, q));
    }
    if (bl <= bh) {
      if (bl < lo) lo = bl;
      if (bh > hi) hi = bh;
    }
  }
  if (lo > hi) return false;
  out[0] = lo;
  out[1] = hi;
  return true;
}

/** A map pin: a coloured disc with a white ring and a point below, `scale` times 18×26 px. */
export function drawPin(canvas: Canvas, x: number, tipY: number, fill: Rgba, scale = 1): void {
  const r = 9 * scale;
  const cy = tipY - 17 * scale;
  // The point: a narrowing stack of discs from the ring down to the tip.
  for (let i = 0; i <= 12; i++) {
    const t = i / 12;
    canvas.fillCircle(x, cy + t * (tipY - cy), (r + 1.5 * scale) * (1 - t) * 0.75 + 0.6, [255, 255, 255, 255]);
  }
  canvas.fillCircle(x, cy, r + 1.5 * scale, [255, 255, 255, 255]);
  for (let i = 0; i <= 12; i++) {
    const t = i / 12;
    canvas.fillCircle(x, cy + t * (tipY - 1.5 * scale - cy), r * (1 - t) * 0.75 + 0.3, fill);
  }
  canvas.fillCircle(x, cy, r, fill);
  canvas.fillCircle(x, cy, r * 0.38, [255, 255, 255, 255]);
}

/** A round avatar of one colour with a lighter head-and-shoulders figure, as PNG. */
export function avatarPng(fill: Rgba, size = 64): Buffer {
  const c = new Canvas(size, size);
  c.fillCircle(size / 2, size / 2, size / 2 - 0.5, fill);
  const light: Rgba = [255, 255, 255, 200];
  c.fillCircle(size / 2, size * 0.4, size * 0.17, light);
  c.fillCircle(size / 2, size * 0.92, size * 0.32, light);
  c.clipCircle(size / 2, size / 2, size / 2 - 0.5);
  return c.png();
}
