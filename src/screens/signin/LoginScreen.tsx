import { Alert, Platform, StyleSheet, View } from 'react-native';

import { log } from '@/lib/log';
import { useOneAtATime } from '@/lib/useOneAtATime';
import { platform, type AuthUser } from '@/platform';
import { Config } from '@/services/Config';
import { User, type RegistrationProfile } from '@/services/User';
import { applyGateRule, MissingRecordError } from '@/session/gate';
import { beginRegistration } from '@/session/registration';
import { useAppDispatch } from '@/store';
import { setUserAction } from '@/store/actions';

import { GoogleSignInButton } from './GoogleSignInButton';

/** What the backend registers for a new washer, from the Google account. */
export function registrationValues(user: AuthUser): RegistrationProfile {
  return {
    name: user.displayName ?? '',
    lastname: '',
    email: user.email ?? '',
    picture: user.photoURL ?? '',
    phoneNumber: user.phoneNumber ?? '',
  };
}

function showAlert(text: string) {
  // react-native-web's Alert draws nothing.
  if (Platform.OS === 'web' && typeof window !== 'undefined') window.alert(text);
  else Alert.alert(text);
}

/**
 * Signs in to the authentication service and registers the washer; a failed
 * registration is logged and the sign-in goes on. Gives the user's id.
 */
async function signInAndRegister(idToken: string, accessToken: string | null): Promise<string> {
  const endRegistration = beginRegistration();
  try {
    const user = await platform().auth.signInWithGoogle(idToken, accessToken);
    try {
      await User.registerUser(user.uid, registrationValues(user));
    } catch (e) {
      log.warn('registerUser failed', e);
    }
    return user.uid;
  } finally {
    endRegistration();
  }
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The sign-in with a Google account: a full dark screen with the Google button in its centre. */
export default function LoginScreen() {
  const dispatch = useAppDispatch();
  // A sign-in can outlast the screen: it still completes and routes, but leaves the closed screen's state alone.
  const { run: signIn, running: isSigninInProgress } = useOneAtATime(async () => {
    try {
      const google = platform().googleSignIn;
      google.configure({ scopes: [], webClientId: Config.WEBCLIENT_ID });
      try {
        await google.hasPlayServices();
      } catch (e) {
        showAlert('=======' + messageOf(e));
      }
      const result = await google.signIn();
      if (result.type !== 'success') return;
      const uid = await signInAndRegister(result.idToken, result.accessToken);
      const record = await User.getById(uid);
      if (!record) throw new MissingRecordError();
      dispatch(setUserAction(record));
      applyGateRule(record);
    } catch (e) {
      log.info('sign-in stopped', e);
    }
  });

  return (
    <View style={styles.root}>
      <GoogleSignInButton onPress={signIn} disabled={isSigninInProgress} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#141414', alignItems: 'center', justifyContent: 'center' },
});
