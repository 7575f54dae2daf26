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

export class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgba = [0, 0, 0, 0],
  ) {
    this.pixels = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++) this.pixels.set(background, i * 4);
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
    for (let yy = y0; yy < y1; yy++) for (let xx = x0; xx < x1; xx++) this.blend(xx, yy, c);
  }

  fillCircle(cx: number, cy: number, r: number, c: Rgba): void {
    const x0 = Math.max(0, Math.floor(cx - r - 1));
    const x1 = Math.min(this.width - 1, Math.ceil(cx + r + 1));
    const y0 = Math.max(0, Math.floor(cy - r - 1));
    const y1 = Math.min(this.height - 1, Math.ceil(cy + r + 1));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        this.blend(x, y, c, r + 0.5 - d);
      }
    }
  }

  /** A polyline `width` wide with round joins; each pixel is covered once, so joins don't darken. */
  polyline(points: [number, number][], width: number, c: Rgba): void {
    if (points.length === 0) return;
    const half = width / 2;
    const cover = new Map<number, number>();
    const segs = points.length === 1 ? [[points[0], points[0]]] : points.slice(1).map((p, i) => [points[i], p]);
    for (const [[ax, ay], [bx, by]] of segs) {
      const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - half - 1));
      const x1 = Math.min(this.width - 1, Math.ceil(Math.max(ax, bx) + half + 1));
      const y0 = Math.max(0, Math.floor(Math.min(ay, by) - half - 1));
      const y1 = Math.min(this.height - 1, Math.ceil(Math.max(ay, by) + half + 1));
      const dx = bx - ax;
      const dy = by - ay;
      const len2 = dx * dx + dy * dy;
      for (let y = y0; y <= y1; y++) {
        for (let x = x0; x <= x1; x++) {
          const px = x + 0.5;
          const py = y + 0.5;
          const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2));
          const d = Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
          const k = Math.min(1, half + 0.5 - d);
          if (k <= 0) continue;
          const key = y * this.width + x;
          if ((cover.get(key) ?? 0) < k) cover.set(key, k);
        }
      }
    }
    for (const [key, k] of cover) this.blend(key % this.width, Math.floor(key / this.width), c, k);
  }

  /** Fills the polygon (even-odd rule, sampled at pixel centres). */
  fillPolygon(points: [number, number][], c: Rgba): void {
    if (points.length < 3) return;
    const ys = points.map((p) => p[1]);
    const y0 = Math.max(0, Math.floor(Math.min(...ys)));
    const y1 = Math.min(this.height - 1, Math.ceil(Math.max(...ys)));
    for (let y = y0; y <= y1; y++) {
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
    const { width, height, pixels } = this;
    const raw = Buffer.alloc((width * 4 + 1) * height);
    for (let y = 0; y < height; y++) {
      const row = y * (width * 4 + 1);
      raw[row] = 0; // no filter
      raw.set(pixels.subarray(y * width * 4, (y + 1) * width * 4), row + 1);
    }
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(width, 0);
    ihdr.writeUInt32BE(height, 4);
    ihdr[8] = 8; // bits per channel
    ihdr[9] = 6; // RGBA
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', zlib.deflateSync(raw, { level: 6 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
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
