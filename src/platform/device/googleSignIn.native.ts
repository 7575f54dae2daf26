// Google sign-in on the phone through @react-native-google-signin; used by the Firebase
// build (the emulator build signs in through its in-app account chooser).
import { GoogleSignin, isErrorWithCode, statusCodes } from '@react-native-google-signin/google-signin';

import type { GoogleSignInPort, GoogleSignInResult } from '../types';

/** What the library throws, in words a developer can act on; DEVELOPER_ERROR is always the app's setup. */
function explained(e: unknown): unknown {
  if (!isErrorWithCode(e)) return e;
  if (String(e.code) === '10' || e.code === 'DEVELOPER_ERROR') {
    return new Error(
      'Google rechazó la configuración de la app (DEVELOPER_ERROR): la huella SHA-1 de la firma o el WEBCLIENT_ID ' +
        'no coinciden con el proyecto de Firebase',
    );
  }
  if (e.code === statusCodes.PLAY_SERVICES_NOT_AVAILABLE) return new Error('Google Play Services no está disponible en este teléfono');
  return e;
}

export function createGoogleSignIn(): GoogleSignInPort {
  return {
    configure({ webClientId, scopes }) {
      GoogleSignin.configure({ webClientId, scopes });
    },
    async hasPlayServices() {
      try {
        return await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      } catch (e) {
        throw explained(e);
      }
    },
    async signIn(): Promise<GoogleSignInResult> {
      try {
        const result = await GoogleSignin.signIn();
        if (result.type !== 'success') return { type: 'cancelled' };
        // Without the web client id, Google gives no ID token, and Firebase can't take the sign-in.
        if (!result.data.idToken) throw new Error('Google no entregó un token de identidad: falta el WEBCLIENT_ID');
        const { accessToken } = await GoogleSignin.getTokens();
        return { type: 'success', idToken: result.data.idToken, accessToken: accessToken || null };
      } catch (e) {
        if (isErrorWithCode(e) && e.code === statusCodes.SIGN_IN_CANCELLED) return { type: 'cancelled' };
        throw explained(e);
      }
    },
    async revokeAccess() {
      await GoogleSignin.revokeAccess();
    },
    async signOut() {
      await GoogleSignin.signOut();
    },
  } satisfies GoogleSignInPort;
}
