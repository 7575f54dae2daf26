// The phone's own facilities on Android; the browser's are in device.web.ts.
import { reloadAppAsync } from 'expo';
import * as Crypto from 'expo-crypto';
import { activateKeepAwakeAsync } from 'expo-keep-awake';
import * as SplashScreen from 'expo-splash-screen';
import { AppState, BackHandler, Vibration } from 'react-native';

import { log } from '@/lib/log';

import type { DevicePort, Unsubscribe } from '../types';

// Must run at load, before the first frame, or the splash is already gone.
SplashScreen.preventAutoHideAsync().catch((e) => log.warn('device: the splash screen could not be held', e));

export function createDevice(): DevicePort {
  return {
    onBackPress(handler: () => boolean): Unsubscribe {
      const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
      return () => subscription.remove();
    },
    vibrate(ms: number) {
      Vibration.vibrate(ms);
    },
    cancelVibration() {
      Vibration.cancel();
    },
    async keepAwake() {
      // It can reject ("Unable to activate keep awake"); the app works without it.
      await activateKeepAwakeAsync().catch((e) => log.warn('device: keep-awake failed', e));
    },
    async hideSplash() {
      await SplashScreen.hideAsync().catch((e) => log.warn('device: hiding the splash screen failed', e));
    },
    async restart() {
      await reloadAppAsync('restart');
    },
    exit() {
      BackHandler.exitApp();
      return true;
    },
    onAppStateChange(listener: (state: string) => void): Unsubscribe {
      const subscription = AppState.addEventListener('change', listener);
      return () => subscription.remove();
    },
    randomUUID() {
      return Crypto.randomUUID();
    },
    keepAppFiles() {
      // The app's code is in the installed package.
    },
  } satisfies DevicePort;
}
