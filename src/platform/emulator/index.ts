// Stand-in until the emulator adapters land: the in-memory doubles.
import { MemoryAuth, MemoryDocuments, MemoryFiles, MemoryGoogleSignIn, MemoryPush } from '../memory';
import type { Platform } from '../types';

/** The cloud side of the platform, talking to the local emulator at `origin`. */
export function createEmulatorBackend(
  _origin: string,
): Pick<Platform, 'auth' | 'googleSignIn' | 'documents' | 'files' | 'push' | 'Host'> {
  return {
    auth: new MemoryAuth(),
    googleSignIn: new MemoryGoogleSignIn(),
    documents: new MemoryDocuments(),
    files: new MemoryFiles(),
    push: new MemoryPush(),
  };
}
