import { log } from '@/lib/log';
import { platform } from '@/platform';

/**
 * "Salir": revokes the app's Google access, signs out of Google, then out of the
 * app. The Google client's steps fail on some phones; each failure is logged and
 * the sign-out goes on, or the washer could never leave. Once nobody is signed in,
 * start-up's sign-in handler shows the sign-in screen and stops the location task.
 */
export async function logout(): Promise<void> {
  const google = platform().googleSignIn;
  try {
    await google.revokeAccess();
  } catch (e) {
    log.warn('logout: Google access not revoked', e);
  }
  try {
    await google.signOut();
  } catch (e) {
    log.warn('logout: Google sign-out failed', e);
  }
  try {
    await platform().auth.signOut();
  } catch (e) {
    log.error('logout: sign-out failed', e);
  }
}
