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
// Which of Firebase's products the build has loaded: each factory runs when the module is first
// required, which may be while this file's imports load, before its own variables are set.
const loaded = (): string[] => ((globalThis as { firebaseLoaded?: string[] }).firebaseLoaded ??= []);
jest.mock('firebase/firestore', () => {
  ((globalThis as { firebaseLoaded?: string[] }).firebaseLoaded ??= []).push('firestore');
  return jest.requireActual('firebase/firestore');
});
jest.mock('firebase/storage', () => {
  ((globalThis as { firebaseLoaded?: string[] }).firebaseLoaded ??= []).push('storage');
  return jest.requireActual('firebase/storage');
});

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
    // Start-up and sign-in need Auth only: Firestore and Storage (most of Firebase's code) wait for their first use.
    expect(loaded()).toEqual([]);
    platform.documents.doc('users/washer-ana');
    expect(loaded()).toEqual(['firestore']);
    expect(platform.documents.newDoc('orders/o1/images').path).toMatch(/^orders\/o1\/images\/[A-Za-z0-9]{20}$/);
    expect(typeof platform.files.upload).toBe('function');
    expect(loaded()).toEqual(['firestore', 'storage']);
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
