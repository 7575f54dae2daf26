import type {
  AuthPort,
  AuthUser,
  DevicePort,
  FilesPort,
  GoogleSignInPort,
  GoogleSignInResult,
  ImagePickerPort,
  ImageResizerPort,
  LinkingPort,
  LocationPort,
  LoopingSound,
  NotificationChannel,
  PermissionStatus,
  PickedImage,
  Platform,
  Position,
  PushNotification,
  PushPort,
  SoundPort,
  TaskOptions,
  TaskRunnerPort,
  Unsubscribe,
  UploadResult,
} from '../types';
import { MemoryCamera } from './camera';
import { MemoryDocuments } from './documents';
import { MemoryConnectivity, MemoryKeptStore, MemoryPhotoFiles } from './keeping';
import { MemoryMapApps } from './mapApps';
import { MemoryMapView } from './mapView';
import { MemoryWebView } from './webView';

/**
 * In-memory doubles of every port: the fixtures of the tests. Each double does
 * what the real facility does in the ways the app relies on, and has controls
 * (plain methods and fields) with which a test scripts it and looks inside.
 */

type Outcome<T> = T | Error;

/** Takes the next scripted outcome: throws an Error outcome, gives the rest. */
function take<T>(queue: Outcome<T>[], fallback: () => T): T {
  const next = queue.length ? queue.shift()! : fallback();
  if (next instanceof Error) throw next;
  return next;
}

// ------------------------------------------------------------------ auth

export class MemoryAuth implements AuthPort {
  private user: AuthUser | null = null;
  /** A kept session still being taken up: subscribers hear nothing until `resumeSession()`. */
  private resuming: { kept: AuthUser | null; done: Promise<void>; settle: () => void } | null = null;
  private listeners = new Set<{ next: (u: AuthUser | null) => void; error?: (e: Error) => void }>();
  private waiting = new Set<{ next: (u: AuthUser | null) => void; error?: (e: Error) => void }>();
  /** Accounts the Google credential sign-in knows, by ID token. */
  accounts = new Map<string, AuthUser>();
  signInOutcomes: Outcome<AuthUser>[] = [];
  signOutOutcomes: Outcome<void>[] = [];
  language = '';
  subscriptions = 0;

  currentUser() {
    return this.user;
  }

  onAuthStateChanged(next: (u: AuthUser | null) => void, error?: (e: Error) => void): Unsubscribe {
    const entry = { next, error };
    this.subscriptions++;
    // Like Firebase restoring a persisted session: the first call waits for the outcome.
    if (this.resuming) {
      this.waiting.add(entry);
    } else {
      this.listeners.add(entry);
      next(this.user);
    }
    return () => {
      this.waiting.delete(entry);
      this.listeners.delete(entry);
    };
  }

  async signInWithGoogle(idToken: string): Promise<AuthUser> {
    const user = take(this.signInOutcomes, () => {
      const known = this.accounts.get(idToken);
      if (!known) throw new Error('auth/invalid-credential');
      return known;
    });
    this.setUser(user);
    return user;
  }

  async signOut(): Promise<void> {
    take(this.signOutOutcomes, () => undefined);
    this.setUser(null);
  }

  async getIdToken() {
    if (this.resuming) await this.resuming.done;
    return this.user ? `memory-id-token:${this.user.uid}` : null;
  }

  setLanguage(code: string) {
    this.language = code;
  }

  // controls
  /**
   * A session kept from an earlier run, being taken up as the real services do it: in the
   * background, from the moment the app loads. Until `resumeSession()` nobody is signed in
   * and subscribers hear nothing; then they hear the kept user.
   */
  keepSession(user: AuthUser) {
    let settle!: () => void;
    const done = new Promise<void>((resolve) => (settle = resolve));
    this.resuming = { kept: user, done, settle };
  }
  /** The kept session is taken up now (unless a sign-in or sign-out came first), and every subscriber waiting hears it. */
  resumeSession() {
    const resuming = this.resuming;
    if (!resuming) throw new Error('No kept session is being taken up');
    this.resuming = null;
    if (resuming.kept) this.user = resuming.kept;
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const l of waiting) {
      this.listeners.add(l);
      l.next(this.user);
    }
    resuming.settle();
  }
  /** Signs `user` in (or out with null) and tells every subscriber; a kept session still being taken up won't come back over it. */
  setUser(user: AuthUser | null) {
    if (this.resuming) this.resuming.kept = null;
    this.user = user;
    for (const l of [...this.listeners]) l.next(user);
  }
  /** Reports an error to every subscriber. */
  failSubscription(e: Error) {
    for (const l of [...this.listeners]) l.error?.(e);
  }
  get subscriberCount() {
    return this.listeners.size + this.waiting.size;
  }
}

export function makeAuthUser(uid: string, fields: Partial<AuthUser> = {}): AuthUser {
  return { uid, displayName: null, email: null, photoURL: null, phoneNumber: null, ...fields };
}

// ------------------------------------------------------------------ Google sign-in

export class MemoryGoogleSignIn implements GoogleSignInPort {
  configured: { webClientId: string; scopes: string[] }[] = [];
  playServices: Outcome<boolean>[] = [];
  signInOutcomes: Outcome<GoogleSignInResult>[] = [];
  revokeOutcomes: Outcome<void>[] = [];
  signOutOutcomes: Outcome<void>[] = [];
  calls: string[] = [];
  /** While set, `signIn` waits for `release()`. */
  private gate: { promise: Promise<void>; open: () => void } | null = null;

  configure(options: { webClientId: string; scopes: string[] }) {
    this.calls.push('configure');
    this.configured.push(options);
  }
  async hasPlayServices() {
    this.calls.push('hasPlayServices');
    return take(this.playServices, () => true);
  }
  async signIn(): Promise<GoogleSignInResult> {
    this.calls.push('signIn');
    if (this.gate) await this.gate.promise;
    return take(this.signInOutcomes, () => ({ type: 'cancelled' as const }));
  }
  async revokeAccess() {
    this.calls.push('revokeAccess');
    take(this.revokeOutcomes, () => undefined);
  }
  async signOut() {
    this.calls.push('signOut');
    take(this.signOutOutcomes, () => undefined);
  }

  // controls
  /** Makes the next sign-ins wait until `release` is called. */
  hold() {
    let open!: () => void;
    const promise = new Promise<void>((r) => (open = r));
    this.gate = { promise, open };
  }
  release() {
    this.gate?.open();
    this.gate = null;
  }
}

// ------------------------------------------------------------------ files

export class MemoryFiles implements FilesPort {
  files = new Map<string, string>();
  outcomes: Outcome<void>[] = [];
  uploads: { localUri: string; path: string }[] = [];
  /** While set, every upload fails as one without a connection does. */
  unreachable = false;

  async upload(localUri: string, path: string): Promise<UploadResult> {
    if (this.unreachable) throw Object.assign(new Error('Sin conexión con el almacén de archivos'), { code: 'unavailable' });
    this.uploads.push({ localUri, path });
    take(this.outcomes, () => undefined);
    const normalized = normalizeFilePath(path);
    this.files.set(normalized, localUri);
    return { imageRef: normalized, downloadURL: `memory://files${normalized}?v=${this.uploads.length}` };
  }
}

/** "/orders/x.jpg" as a stored path; refuses names that leave their folder. */
function normalizeFilePath(path: string): string {
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.length < 2 || parts.some((p) => p === '.' || p === '..' || p.includes('\\'))) {
    throw new Error(`Nombre de archivo no válido: ${path}`);
  }
  return '/' + parts.join('/');
}

// ------------------------------------------------------------------ push

export class MemoryPush implements PushPort {
  permission: PermissionStatus = 'granted';
  /** What asking for the permission answers. */
  askAnswer: PermissionStatus = 'granted';
  token = 'memory-push-token';
  channels: NotificationChannel[] = [];
  permissionErrors: Error[] = [];
  tokenErrors: Error[] = [];
  launch: Outcome<PushNotification | null> = null;
  launchChecks = 0;
  asked = 0;
  private received = new Set<(n: PushNotification) => void>();
  private displayed = new Set<(n: PushNotification) => void>();
  private dataMessages = new Set<(n: PushNotification) => void>();

  async getPermission() {
    if (this.permissionErrors.length) throw this.permissionErrors.shift();
    return this.permission;
  }
  async requestPermission() {
    if (this.permissionErrors.length) throw this.permissionErrors.shift();
    this.asked++;
    this.permission = this.askAnswer;
    return this.permission;
  }
  async getDeviceToken() {
    if (this.tokenErrors.length) throw this.tokenErrors.shift();
    return this.token;
  }
  async createChannel(channel: NotificationChannel) {
    this.channels.push(channel);
  }
  onNotificationReceived(listener: (n: PushNotification) => void): Unsubscribe {
    this.received.add(listener);
    return () => this.received.delete(listener);
  }
  onNotificationDisplayed(listener: (n: PushNotification) => void): Unsubscribe {
    this.displayed.add(listener);
    return () => this.displayed.delete(listener);
  }
  onDataMessage(listener: (n: PushNotification) => void): Unsubscribe {
    this.dataMessages.add(listener);
    return () => this.dataMessages.delete(listener);
  }
  async getLaunchNotification() {
    this.launchChecks++;
    if (this.launch instanceof Error) throw this.launch;
    return this.launch;
  }
  async clearLaunchNotification() {
    this.launch = null;
  }

  // controls
  /** A notification arriving while the app is in front. */
  deliver(data: Record<string, string>) {
    const n = { data };
    for (const l of [...this.received]) l(n);
  }
  get receivedListenerCount() {
    return this.received.size;
  }
  get loggingListenerCount() {
    return this.displayed.size + this.dataMessages.size;
  }
}

// ------------------------------------------------------------------ location

export class MemoryLocation implements LocationPort {
  permission: PermissionStatus = 'granted';
  /** What asking answers when the permission isn't granted yet. */
  askAnswer: PermissionStatus = 'granted';
  requestErrors: Error[] = [];
  /** Readings to give, in order; the last one repeats. An Error entry fails that reading. */
  readings: Outcome<Position>[] = [{ latitude: -33.45, longitude: -70.66 }];
  rationales: { title: string; message: string }[] = [];
  readCount = 0;

  async requestPermission(rationale: { title: string; message: string }) {
    this.rationales.push(rationale);
    if (this.requestErrors.length) throw this.requestErrors.shift();
    if (this.permission !== 'granted') this.permission = this.askAnswer;
    return this.permission;
  }
  async ensurePermission() {
    if (this.permission !== 'granted') this.permission = this.askAnswer;
    return this.permission;
  }
  async getCurrentPosition(): Promise<Position> {
    this.readCount++;
    const next = this.readings.length > 1 ? this.readings.shift()! : this.readings[0];
    if (!next) throw new Error('No position');
    if (next instanceof Error) throw next;
    return { ...next };
  }
}

// ------------------------------------------------------------------ task runner

export class MemoryTasks implements TaskRunnerPort {
  running = false;
  startErrors: Error[] = [];
  starts: TaskOptions<object>[] = [];
  stops = 0;
  descriptions: string[] = [];
  /** The promise of the task body last started; settles when the loop ends. */
  body: Promise<void> | null = null;

  async start<P extends object>(task: (parameters: P) => Promise<void>, options: TaskOptions<P>) {
    if (this.startErrors.length) throw this.startErrors.shift();
    this.starts.push(options as TaskOptions<object>);
    this.running = true;
    this.body = task(options.parameters).catch(() => undefined);
  }
  async stop() {
    this.stops++;
    this.running = false;
  }
  isRunning() {
    return this.running;
  }
  async updateNotification(update: { taskDesc: string }) {
    this.descriptions.push(update.taskDesc);
  }
}

// ------------------------------------------------------------------ sound

export class MemorySound implements SoundPort {
  players: { playing: boolean; plays: number; stops: number }[] = [];
  createRequestAlert(): LoopingSound {
    const state = { playing: false, plays: 0, stops: 0 };
    this.players.push(state);
    return {
      async play() {
        state.plays++;
        state.playing = true;
      },
      stop() {
        state.stops++;
        state.playing = false;
      },
    };
  }
  get anyPlaying() {
    return this.players.some((p) => p.playing);
  }
}

// ------------------------------------------------------------------ images

export class MemoryImagePicker implements ImagePickerPort {
  cameraResults: Outcome<PickedImage>[] = [];
  galleryResults: Outcome<PickedImage>[] = [];
  calls: ('camera' | 'gallery')[] = [];
  async takePhoto() {
    this.calls.push('camera');
    return take(this.cameraResults, () => null);
  }
  async pickFromGallery() {
    this.calls.push('gallery');
    return take(this.galleryResults, () => null);
  }
}

export class MemoryImageResizer implements ImageResizerPort {
  outcomes: Outcome<void>[] = [];
  calls: { uri: string; maxWidth: number; maxHeight: number; quality: number }[] = [];
  async resizeToJpeg(uri: string, maxWidth: number, maxHeight: number, quality: number) {
    this.calls.push({ uri, maxWidth, maxHeight, quality });
    take(this.outcomes, () => undefined);
    return { uri: `resized:${uri}` };
  }
}

// ------------------------------------------------------------------ device and linking

export class MemoryDevice implements DevicePort {
  private backHandlers: (() => boolean)[] = [];
  private appStateListeners = new Set<(s: string) => void>();
  vibrations: number[] = [];
  vibrationCancels = 0;
  keepAwakeCalls = 0;
  splashHidden = 0;
  restarts = 0;
  exits = 0;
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

export class MemoryLinking implements LinkingPort {
  opened: string[] = [];
  calls: string[] = [];
  canOpen: (url: string) => boolean = () => true;
  callErrors: Error[] = [];
  async openURL(url: string) {
    if (!this.canOpen(url)) throw new Error(`No app takes ${url}`);
    this.opened.push(url);
  }
  async canOpenURL(url: string) {
    return this.canOpen(url);
  }
  async call(phone: string) {
    if (this.callErrors.length) throw this.callErrors.shift();
    this.calls.push(phone);
  }
}

// ------------------------------------------------------------------ the whole set

export interface MemoryPlatform extends Platform {
  auth: MemoryAuth;
  googleSignIn: MemoryGoogleSignIn;
  documents: MemoryDocuments;
  files: MemoryFiles;
  push: MemoryPush;
  location: MemoryLocation;
  tasks: MemoryTasks;
  sound: MemorySound;
  imagePicker: MemoryImagePicker;
  imageResizer: MemoryImageResizer;
  device: MemoryDevice;
  linking: MemoryLinking;
  maps: MemoryMapView;
  mapApps: MemoryMapApps;
  camera: MemoryCamera;
  webView: MemoryWebView;
  storage: MemoryKeptStore;
  photoFiles: MemoryPhotoFiles;
  connectivity: MemoryConnectivity;
}

export function createMemoryPlatform(): MemoryPlatform {
  return {
    kind: 'memory',
    auth: new MemoryAuth(),
    googleSignIn: new MemoryGoogleSignIn(),
    documents: new MemoryDocuments(),
    files: new MemoryFiles(),
    push: new MemoryPush(),
    location: new MemoryLocation(),
    tasks: new MemoryTasks(),
    sound: new MemorySound(),
    imagePicker: new MemoryImagePicker(),
    imageResizer: new MemoryImageResizer(),
    device: new MemoryDevice(),
    linking: new MemoryLinking(),
    maps: new MemoryMapView(),
    mapApps: new MemoryMapApps(),
    camera: new MemoryCamera(),
    webView: new MemoryWebView(),
    storage: new MemoryKeptStore(),
    photoFiles: new MemoryPhotoFiles(),
    connectivity: new MemoryConnectivity(),
  } satisfies MemoryPlatform;
}

export { MemoryDocuments, PermissionError } from './documents';
export { MemoryMapView, type ShownMap } from './mapView';
export { MemoryMapApps } from './mapApps';
export { MemoryCamera } from './camera';
export { MemoryWebView } from './webView';
export { MemoryConnectivity, MemoryKeptStore, MemoryPhotoFiles } from './keeping';
