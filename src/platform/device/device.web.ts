// The browser's facilities for the web build; the phone's are in device.native.ts.
import { activateKeepAwakeAsync } from 'expo-keep-awake';
import { AppState } from 'react-native';

import { log } from '@/lib/log';

import type { DevicePort, Unsubscribe } from '../types';
import { keepAppFiles } from './appFiles';
import { createBrowserBack } from './browserBack';

type VibratingNavigator = { vibrate?: (pattern: number | number[]) => boolean };

function vibrateNow(pattern: number) {
  const nav = typeof navigator !== 'undefined' ? (navigator as unknown as VibratingNavigator) : undefined;
  try {
    nav?.vibrate?.(pattern);
  } catch {
    // Some browsers refuse without a user gesture.
  }
}

/** A version-4 UUID: the browser's own (secure pages only), else built from its random source. */
export function webRandomUUID(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const b = new Uint8Array(16);
  c.getRandomValues(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Whether the page already takes the wake lock again when it is shown. */
let keepingAwake = false;

export function createDevice(): DevicePort {
  return {
    // The browser's Back button stands for the phone's.
    onBackPress: typeof window !== 'undefined' ? createBrowserBack(window) : () => () => undefined,
    vibrate(ms: number) {
      vibrateNow(ms);
    },
    cancelVibration() {
      vibrateNow(0);
    },
    async keepAwake() {
      // The Screen Wake Lock: the browser lets it go whenever the tab is hidden, so it is taken
      // again each time the tab comes back; refused on insecure pages and by some browsers
      // (headless ones too), which the app does without: logged at info level, so that the page's
      // console keeps its warnings for what is really wrong.
      const take = () => activateKeepAwakeAsync().catch((e) => log.info('device: the browser does not keep the screen on', String(e)));
      if (typeof document !== 'undefined' && !keepingAwake) {
        keepingAwake = true;
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') void take();
        });
      }
      await take();
    },
    async hideSplash() {
      // The web build has no splash screen.
    },
    async restart() {
      // The router has already cleared a launching ?notification= from the address, and
      // the session is kept in the browser, so the reloaded app comes back signed in.
      window.location.reload();
    },
    exit() {
      // A page can't close its tab.
      return false;
    },
    onAppStateChange(listener: (state: string) => void): Unsubscribe {
      const subscription = AppState.addEventListener('change', listener);
      return () => subscription.remove();
    },
    randomUUID: webRandomUUID,
    keepAppFiles,
  } satisfies DevicePort;
}
