import path from 'node:path';

/** Folder of the exported web app the journeys run: `E2E_WEB_DIR`, else the project's dist/. */
export function webDir(): string {
  return path.resolve(__dirname, '..', process.env.E2E_WEB_DIR || 'dist');
}
