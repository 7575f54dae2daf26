import path from 'node:path';

/** The build a journey runs: the emulator build, or the test build of the Firebase mode on Firebase's emulators. */
export type BackendMode = 'emulator' | 'firebase';

/**
 * Folder of the exported web app the journeys run: `E2E_WEB_DIR`, else the project's dist/; the
 * Firebase test build's: `E2E_FIREBASE_WEB_DIR`, else dist-firebase/.
 */
export function webDir(mode: BackendMode = 'emulator'): string {
  const chosen = mode === 'firebase' ? process.env.E2E_FIREBASE_WEB_DIR || 'dist-firebase' : process.env.E2E_WEB_DIR || 'dist';
  return path.resolve(__dirname, '..', chosen);
}
