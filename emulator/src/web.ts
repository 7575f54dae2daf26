import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

/**
 * The exported web app at `/`: files from its folder with their content types, and
 * index.html for any other page path so the app's own routes load. Nothing outside the
 * folder is ever served, symbolic links included.
 */

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** Where a test build of the Firebase mode finds its project's settings in the page (`production.web.tsx`). */
export const FIREBASE_SETTINGS_ID = 'firebase-emulators';

export class WebApp {
  private readonly root: string;

  /**
   * `firebase`: in Firebase mode, the project and emulators the page is served with, written
   * into it as data (never run), which a test build of the app reads as it starts, as a page of
   * the emulator's own origin finds the emulator.
   */
  constructor(
    dir: string,
    private readonly firebase?: object,
  ) {
    this.root = fs.realpathSync(path.resolve(dir));
  }

  /** The real path of `relative` inside the folder, or null when it isn't a file there. */
  private resolve(relative: string): string | null {
    const candidate = path.resolve(this.root, '.' + path.sep + relative);
    if (candidate !== this.root && !candidate.startsWith(this.root + path.sep)) return null;
    let real: string;
    try {
      real = fs.realpathSync(candidate);
    } catch {
      return null;
    }
    if (real !== this.root && !real.startsWith(this.root + path.sep)) return null;
    try {
      return fs.statSync(real).isFile() ? real : null;
    } catch {
      return null;
    }
  }

  /** Serves `parts` (decoded path segments); false when neither the file nor the app's page applies. */
  serve(req: IncomingMessage, res: ServerResponse, parts: string[]): boolean {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    if (parts.some((p) => p === '..' || p.includes('/') || p.includes('\\') || p.includes('\0'))) return false;
    let file = parts.length ? this.resolve(parts.join('/')) : null;
    let isIndex = false;
    if (!file) {
      // A path with an extension names a file that isn't there; any other path is a page of the app.
      const last = parts[parts.length - 1] ?? '';
      if (parts.length && path.extname(last) !== '' && !last.endsWith('.html')) return false;
      file = this.resolve('index.html');
      isIndex = true;
      if (!file) return false;
    }
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    let body = fs.readFileSync(file);
    if (this.firebase && type.startsWith('text/html')) {
      // As JSON inside a script element: "<" written as an escape can't end it early.
      const data = JSON.stringify(this.firebase).replace(/</g, '\\u003c');
      body = Buffer.from(body.toString('utf8').replace('</head>', `<script type="application/json" id="${FIREBASE_SETTINGS_ID}">${data}</script></head>`));
    }
    const hashed = /\/_expo\/static\//.test(file) || /-[0-9a-f]{16,}\./.test(path.basename(file));
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': body.length,
      'Cache-Control': isIndex || type.startsWith('text/html') ? 'no-cache' : hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  }
}
