import type { DevicePort, Unsubscribe } from '../types';

/** The device double: the back button, the app's state, vibration, the splash screen, restarts and exits, and numbered UUIDs. */
export class MemoryDevice implements DevicePort {
  private backHandlers: (() => boolean)[] = [];
  private appStateListeners = new Set<(s: string) => void>();
  vibrations: number[] = [];
  vibrationCancels = 0;
  keepAwakeCalls = 0;
  splashHidden = 0;
  restarts = 0;
  exits = 0;
  /** Times the app was asked to keep its own files for offline use. */
  appFilesKept = 0;
  /** False for a browser tab, which can't close itself. */
  canExit = true;
  private uuidCount = 0;

  onBackPress(handler: () => boolean): Unsubscribe {
    this.backHandlers.push(handler);
    return () => {
      this.backHandlers = this.backHandlers.filter((h) => h !== handler);
    };
  }
  vibrate(ms: number) {
    this.vibrations.push(ms);
  }
  cancelVibration() {
    this.vibrationCancels++;
  }
  async keepAwake() {
    this.keepAwakeCalls++;
  }
  async hideSplash() {
    this.splashHidden++;
  }
  async restart() {
    this.restarts++;
  }
  exit() {
    this.exits++;
    return this.canExit;
  }
  onAppStateChange(listener: (s: string) => void): Unsubscribe {
    this.appStateListeners.add(listener);
    return () => this.appStateListeners.delete(listener);
  }
  randomUUID() {
    this.uuidCount++;
    return `00000000-0000-4000-8000-${String(this.uuidCount).padStart(12, '0')}`;
  }
  keepAppFiles() {
    this.appFilesKept++;
  }

  // controls
  /** A press of the hardware back button; true when some handler took it (otherwise the app would close). */
  pressBack(): boolean {
    for (const h of [...this.backHandlers].reverse()) if (h()) return true;
    return false;
  }
  get backHandlerCount() {
    return this.backHandlers.length;
  }
  setAppState(state: string) {
    for (const l of [...this.appStateListeners]) l(state);
  }
  get appStateListenerCount() {
    return this.appStateListeners.size;
  }
}
