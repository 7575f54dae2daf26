import AsyncStorage from '@react-native-async-storage/async-storage';

import { createProductionPlatform } from './production';
import type { AuthUser } from './types';

// The Firebase build as the phone runs it: the React Native builds of the SDK, put
// together with the phone's adapters. Nothing here reaches a server: the adapters
// themselves are tested against Firebase's emulators (*.servers.test.ts).

jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
// expo-notifications takes the test runner for Expo Go, where remote push is gone, and throws at load.
jest.mock('expo-notifications', () => ({ AndroidImportance: {} }));
jest.mock('@react-native-google-signin/google-signin', () => ({ GoogleSignin: {}, isErrorWithCode: () => false, statusCodes: {} }));

const settings = {
  FIREBASE: {
    apiKey: 'test-api-key',
    authDomain: 'demo-tervane.firebaseapp.com',
    projectId: 'demo-tervane',
    storageBucket: 'demo-tervane.appspot.com',
    appId: '1:1:android:1',
  },
  WEBCLIENT_ID: 'test-client.apps.googleusercontent.com',
  API_ENDPOINT: 'https://api.tervane.test',
  MAPS_HOST: 'https://maps.googleapis.com',
  MAPS_ICON_HOST: 'https://static.tervane.test',
  GOOGLE_MAPS_APIKEY: 'test-maps-key',
};
jest.mock('@/services/Config', () => ({ Config: settings }));

describe('the Firebase build on the phone', () => {
  it('takes up the session the last run kept in the app storage, so the washer stays signed in', async () => {
    // What Firebase wrote for a signed-in user before the app was closed.
    await AsyncStorage.setItem(
      `firebase:authUser:${settings.FIREBASE.apiKey}:[DEFAULT]`,
      JSON.stringify({
        uid: 'washer-ana',
        email: 'ana@tervane.test',
        emailVerified: true,
        isAnonymous: false,
        providerData: [],
        stsTokenManager: { refreshToken: 'refresh', accessToken: 'access', expirationTime: Date.now() + 3600_000 },
        createdAt: '1',
        lastLoginAt: '1',
        apiKey: settings.FIREBASE.apiKey,
        appName: '[DEFAULT]',
      }),
    );
    const platform = createProductionPlatform();
    expect(platform.kind).toBe('firebase');
    const first = await new Promise<AuthUser | null>((resolve) => platform.auth.onAuthStateChanged(resolve));
    expect(first?.uid).toBe('washer-ana');
  });

  it.each([
    ['FIREBASE', { ...settings.FIREBASE, projectId: '' }, 'EXPO_PUBLIC_FIREBASE_PROJECT_ID'],
    ['WEBCLIENT_ID', '', 'EXPO_PUBLIC_WEBCLIENT_ID'],
    ['API_ENDPOINT', '', 'EXPO_PUBLIC_API_ENDPOINT'],
    ['GOOGLE_MAPS_APIKEY', '', 'EXPO_PUBLIC_GOOGLE_MAPS_APIKEY'],
    ['MAPS_ICON_HOST', '', 'EXPO_PUBLIC_MAPS_ICON_HOST'],
  ] as const)('refuses to start without %s, naming the build setting', (key, value, name) => {
    const kept = settings[key];
    Object.assign(settings, { [key]: value });
    try {
      expect(() => createProductionPlatform()).toThrow(name);
    } finally {
      Object.assign(settings, { [key]: kept });
    }
  });
});
