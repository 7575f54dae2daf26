import type { ExpoConfig } from 'expo/config';

import { checkSettings } from './plugins/buildSettings';
import { REGISTERED_NAME } from './registeredName';

// Build-time settings. Everything secret or deployment-specific comes from the
// environment; nothing here is a key. A setting unknown, mistyped or missing for the
// build's mode stops every expo command here, with its name.
const env = process.env;
checkSettings(env, __dirname);

const config: ExpoConfig = {
  name: 'Tervane Washer App',
  slug: 'tervane-washer',
  version: '2.4.0',
  orientation: 'portrait',
  scheme: 'WasherScheme',
  backgroundColor: '#2d2d2d',
  icon: './src/assets/icon.png',
  android: {
    package: env.ANDROID_PACKAGE || 'com.tervane.washer.dev',
    permissions: [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
      'VIBRATE',
      'WAKE_LOCK',
    ],
    ...(env.GOOGLE_SERVICES_FILE ? { googleServicesFile: env.GOOGLE_SERVICES_FILE } : {}),
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Tervane Washer App',
    lang: 'es',
    description: 'La app de los lavadores de Tervane',
    favicon: './src/assets/icon.png',
    themeColor: '#2d2d2d',
    backgroundColor: '#2d2d2d',
  },
  plugins: [
    // The request sound plays in front only: no microphone, no background playback service.
    ['expo-audio', { recordAudioAndroid: false, enableBackgroundPlayback: false }],
    // The photo screen's camera: no sound is recorded and no codes are scanned.
    [
      'expo-camera',
      {
        cameraPermission: 'Permite que $(PRODUCT_NAME) use la cámara para fotografiar los autos antes y después del lavado.',
        recordAudioAndroid: false,
        barcodeScannerEnabled: false,
      },
    ],
    'expo-font',
    // Photos only: the microphone is never asked for (the manifest blocks it).
    ['expo-image-picker', { microphonePermission: false }],
    'expo-location',
    'expo-notifications',
    // Android 11+ lists only the navigation apps the manifest asks to see.
    'react-native-map-link',
    ['expo-splash-screen', { image: './src/assets/splash.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: '#2d2d2d' }],
    ['./plugins/withRegisteredName', REGISTERED_NAME],
    // The production phone pieces: the location task's foreground service and Google sign-in
    // (google-services.json, when GOOGLE_SERVICES_FILE names it).
    './plugins/withLocationService',
    '@react-native-google-signin/google-signin',
    // The Android map's key: the same setting as the app's own map requests.
    ['./plugins/withGoogleMapsKey', { apiKey: env.EXPO_PUBLIC_GOOGLE_MAPS_APIKEY ?? '' }],
  ],
};

export default config;
