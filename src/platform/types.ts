import type { ComponentType, ReactNode } from 'react';
import type { ImageRequireSource, ImageURISource, StyleProp, ViewStyle } from 'react-native';

import type { MapStyleRule } from '@/lib/maps';

/**
 * The ports: everything the app needs of a phone or of the cloud, typed once.
 * Every adapter (emulator, Firebase, device, in-memory double) is checked
 * against these with `satisfies`, so a drifting adapter fails the type check.
 */

export type Unsubscribe = () => void;

// ---------------------------------------------------------------- auth

/** The signed-in account, as the authentication service describes it. */
export interface AuthUser {
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
}

export interface AuthPort {
  /** The signed-in user right now, or null. */
  currentUser(): AuthUser | null;
  /**
   * Calls `next` once right after subscribing with the current user (or null)
   * and again after every sign-in or sign-out.
   */
  onAuthStateChanged(next: (user: AuthUser | null) => void, error?: (e: Error) => void): Unsubscribe;
  /** Signs in with the tokens of an interactive Google sign-in. */
  signInWithGoogle(idToken: string, accessToken: string | null): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** A current ID token of the signed-in user (refreshed when near expiry), or null when nobody is signed in. */
  getIdToken(): Promise<string | null>;
  /** Language of the service's own texts. */
  setLanguage(code: string): void;
}

// ---------------------------------------------------------------- Google sign-in client

export type GoogleSignInResult =
  | { type: 'success'; idToken: string; accessToken: string | null }
  | { type: 'cancelled' };

export interface GoogleSignInPort {
  configure(options: { webClientId: string; scopes: string[] }): void;
  /** Resolves true when Google Play services are usable; rejects with a message otherwise. */
  hasPlayServices(): Promise<boolean>;
  /** The interactive sign-in. A cancelled sign-in resolves with `cancelled`, it does not reject. */
  signIn(): Promise<GoogleSignInResult>;
  revokeAccess(): Promise<void>;
  signOut(): Promise<void>;
}

// ---------------------------------------------------------------- documents

/** A geographic point as stored; Firestore's GeoPoint has the same shape. */
export interface GeoPointValue {
  readonly latitude: number;
  readonly longitude: number;
  isEqual?(other: GeoPointValue): boolean;
}

/** A stored time; Firestore's Timestamp has the same shape. */
export interface TimestampValue {
  readonly seconds: number;
  readonly nanoseconds: number;
  toDate(): Date;
  toMillis(): number;
}

/** A handle on one document; also the value of a reference field (`clientRef`). */
export interface DocRef {
  readonly id: string;
  /** "collection/id" or "collection/id/sub/id". */
  readonly path: string;
}

/** A write-time marker (server time, increment), opaque to callers. */
export type FieldSentinel = { readonly __sentinel: 'serverTimestamp' | 'increment' };

export type DocumentData = Record<string, unknown>;

export interface DocSnapshot {
  readonly id: string;
  readonly ref: DocRef;
  readonly exists: boolean;
  /** The fields, or undefined for a missing document. Server times still pending read as an estimate. */
  data(): DocumentData | undefined;
}

export interface DocumentsPort {
  /** A handle on the document at `path` ("orders/abc"). */
  doc(path: string): DocRef;
  /** A handle on a new document with a fresh id in the collection at `collectionPath`. */
  newDoc(collectionPath: string): DocRef;
  get(ref: DocRef): Promise<DocSnapshot>;
  /** Merges `data` into the document (creating it when missing); completes when the database confirms. */
  merge(ref: DocRef, data: DocumentData): Promise<void>;
  /** Delivers the document at once and again after every change, until unsubscribed. */
  onSnapshot(ref: DocRef, next: (snap: DocSnapshot) => void, error?: (e: Error) => void): Unsubscribe;
  /** The documents of a collection whose `field` equals `value`, ordered by `orderBy` ascending; read once. */
  queryEqual(collectionPath: string, field: string, value: unknown, orderBy: string): Promise<DocSnapshot[]>;
  serverTimestamp(): FieldSentinel;
  increment(by: number): FieldSentinel;
  geoPoint(latitude: number, longitude: number): GeoPointValue;
}

// ---------------------------------------------------------------- files

export interface UploadResult {
  /** The stored file's path, "/orders/<name>". */
  imageRef: string;
  downloadURL: string;
}

export interface FilesPort {
  /**
   * Uploads the local file at `localUri` (a file path, or a `data:`/`blob:` URL on the web)
   * to `path`, replacing a file of that name.
   */
  upload(localUri: string, path: string): Promise<UploadResult>;
}

// ---------------------------------------------------------------- push

/** A push notification as the app sees it: its data record, all values texts. */
export interface PushNotification {
  data: Record<string, string>;
}

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'max' | 'high' | 'default' | 'low' | 'min';
  description: string;
}

export interface PushPort {
  getPermission(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  /** The device's push token. */
  getDeviceToken(): Promise<string>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** A notification arriving while the app is in front. */
  onNotificationReceived(listener: (n: PushNotification) => void): Unsubscribe;
  /** A notification being displayed by the system (logging only). */
  onNotificationDisplayed(listener: (n: PushNotification) => void): Unsubscribe;
  /** A data-only message (logging only). */
  onDataMessage(listener: (n: PushNotification) => void): Unsubscribe;
  /** The notification whose tap launched the app, or null. */
  getLaunchNotification(): Promise<PushNotification | null>;
  /** Forgets the launching notification, so that a restart doesn't see it again. */
  clearLaunchNotification(): Promise<void>;
}

// ---------------------------------------------------------------- location

export interface Position {
  latitude: number;
  longitude: number;
}

export interface LocationPort {
  /** Asks for fine location (showing the rationale where the platform does) unless already granted. */
  requestPermission(rationale: { title: string; message: string }): Promise<PermissionStatus>;
  /** Queries the permission, asking only when it isn't granted yet. */
  ensurePermission(): Promise<PermissionStatus>;
  getCurrentPosition(options: { accuracy: 'high' }): Promise<Position>;
}

// ---------------------------------------------------------------- foreground task runner

export interface TaskOptions<P extends object = { delay: number }> {
  taskName: string;
  taskTitle: string;
  taskDesc: string;
  taskIcon: { name: string; type: string };
  linkingURI: string;
  parameters: P;
}

export interface TaskRunnerPort {
  /** Shows the persistent notification and runs `task` with the options' parameters; completes once it runs. */
  start<P extends object>(task: (parameters: P) => Promise<void>, options: TaskOptions<P>): Promise<void>;
  stop(): Promise<void>;
  isRunning(): boolean;
  updateNotification(update: { taskDesc: string }): Promise<void>;
}

// ---------------------------------------------------------------- sound

export interface LoopingSound {
  /** Starts playing in a loop; a refused start (autoplay rules) resolves quietly. */
  play(): Promise<void>;
  stop(): void;
}

export interface SoundPort {
  /** A player of the app's request alert, looping. */
  createRequestAlert(): LoopingSound;
}

// ---------------------------------------------------------------- image picking and resizing

export type PickedImage = { uri: string; width?: number; height?: number } | null;

export interface ImagePickerPort {
  /** Opens the camera; null when the washer backs out. */
  takePhoto(): Promise<PickedImage>;
  /** Opens the gallery; null when the washer backs out. */
  pickFromGallery(): Promise<PickedImage>;
}

export interface ImageResizerPort {
  /** Scales the image to fit `maxWidth` × `maxHeight`, keeping proportions; gives a JPEG file's address. */
  resizeToJpeg(uri: string, maxWidth: number, maxHeight: number, quality: number): Promise<{ uri: string }>;
}

// ---------------------------------------------------------------- the phone itself

export interface DevicePort {
  /** Hardware back button; the handler returns true when it took the press. Most recent handler first. */
  onBackPress(handler: () => boolean): Unsubscribe;
  vibrate(ms: number): void;
  cancelVibration(): void;
  keepAwake(): Promise<void>;
  hideSplash(): Promise<void>;
  /** Starts the app again from load, with a fresh store. */
  restart(): Promise<void>;
  /** Closes the app; false where an app can't close itself (a browser tab), which the caller then makes up for. */
  exit(): boolean;
  /** Foreground state changes ('active' | 'background' | 'inactive'). */
  onAppStateChange(listener: (state: string) => void): Unsubscribe;
  randomUUID(): string;
  /**
   * Keeps the app's own code and files on the phone from now on, so that it starts and works
   * without signal: the browser's offline cache of what the page loads; nothing to do where
   * the app is installed. Called once the code a wash needs has been loaded.
   */
  keepAppFiles(): void;
}

export interface LinkingPort {
  openURL(url: string): Promise<void>;
  canOpenURL(url: string): Promise<boolean>;
  /** Dials `phone`, without an extra confirmation prompt where the platform allows. */
  call(phone: string): Promise<void>;
}

// ---------------------------------------------------------------- map view

/** A point on the map, in degrees. */
export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** A centre and the span of degrees shown around it. */
export interface MapRegion extends MapPoint {
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface MapMarker {
  /** Tells the markers of one map apart. */
  key: string;
  coordinate: MapPoint;
  /** The marker's picture (a bundled image); the map's own pin when absent. */
  image?: ImageRequireSource | ImageURISource;
  /**
   * The same picture at a public address, for maps that a web service draws (the
   * browser's still map); that map shows its own pin when absent.
   */
  iconUrl?: string;
  /** Shown when the marker is tapped (on the phone), and named to screen readers. */
  title?: string;
  /** The washer may drag it (on the phone); `onDragEnd` hears where it was dropped. */
  draggable?: boolean;
  onDragEnd?: (coordinate: MapPoint) => void;
}

/** A line along points, such as a driving route. */
export interface MapLine {
  coordinates: readonly MapPoint[];
  strokeWidth: number;
  strokeColor: string;
}

export interface MapCircle {
  center: MapPoint;
  /** Metres on the ground. */
  radius: number;
  strokeColor: string;
  fillColor: string;
  strokeWidth?: number;
}

export interface MapViewProps {
  /** Where the map starts; later changes are not applied, as on a phone's map. */
  initialRegion: MapRegion;
  /** Rules of the Google Maps styling format. */
  customStyle?: readonly MapStyleRule[];
  markers?: readonly MapMarker[];
  /** Lines drawn over the map (a route). */
  lines?: readonly MapLine[];
  circles?: readonly MapCircle[];
  /** The washer's own location dot (and, on the phone, the my-location button). */
  showsUserLocation?: boolean;
  /**
   * Where the browser's still map draws that dot (the app's last known position); the phone's
   * map finds the phone's position itself and ignores it.
   */
  userLocation?: MapPoint | null;
  /** Once the map has loaded, and again whenever they change, the map zooms to show all these points. */
  fitToPoints?: readonly MapPoint[];
  /** The map has loaded. */
  onReady?: () => void;
  style?: StyleProp<ViewStyle>;
  /** What screen readers call the map. */
  accessibilityLabel?: string;
}

/** The web map services a map may be drawn from (the browser's still map). */
export interface MapServiceSettings {
  host: string;
  apiKey: string;
}

/**
 * An interactive map. On the phone, Google's map; in the browser, a still map from
 * the static map service, drawn again whenever what it shows changes.
 */
export interface MapViewPort {
  MapView: ComponentType<MapViewProps>;
}

// ---------------------------------------------------------------- map apps

/** A navigation app the washer can hand a trip to. */
export interface MapApp {
  /** "google-maps", "apple-maps", … */
  id: string;
  name: string;
  icon?: ImageRequireSource;
}

export interface MapTrip {
  /** Where the trip starts; the app's own idea of "here" when unknown. */
  origin: MapPoint | null;
  destination: MapPoint;
}

export interface MapAppsPort {
  /** The installed apps among `ids`, in that order. */
  installed(ids: readonly string[]): Promise<MapApp[]>;
  /** Opens the app `id` with driving directions for the trip. */
  openDirections(id: string, trip: MapTrip): Promise<void>;
}

// ---------------------------------------------------------------- camera

/** A ready camera preview. */
export interface CameraHandle {
  /** Takes a photo at `quality` (0 to 1, JPEG compression); gives the local address of its file. */
  takePicture(options: { quality: number }): Promise<{ uri: string }>;
}

export interface CameraPreviewProps {
  /** The preview is ready to take photos (again after each time it is shown). */
  onReady: (camera: CameraHandle) => void;
  style?: StyleProp<ViewStyle>;
}

export interface CameraPort {
  /** The back camera's live preview. */
  Preview: ComponentType<CameraPreviewProps>;
  /** Loads the camera's code now (a bundle of its own in the browser), so the preview needs no connection later. */
  preload(): Promise<void>;
  requestCameraPermission(): Promise<PermissionStatus>;
  requestPhotoLibraryPermission(): Promise<PermissionStatus>;
}

// ---------------------------------------------------------------- web view

export interface WebPageProps {
  /** Address of the page. */
  uri: string;
  style?: StyleProp<ViewStyle>;
  /** What a screen reader calls the page. */
  accessibilityLabel?: string;
}

export interface WebViewPort {
  /** Shows the page at `uri` scaled to fit its box; the page can't take the view to another site. */
  Page: ComponentType<WebPageProps>;
}

// ---------------------------------------------------------------- what the phone keeps

/**
 * A small key-value store that outlives the app (AsyncStorage on the phone, the browser's
 * localStorage): texts under keys, each write complete when it resolves; a write the phone
 * has no room for fails with `StorageFullError` (storageFull.ts).
 */
export interface KeptStorePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** The keys that start with `prefix`. */
  keys(prefix: string): Promise<string[]>;
}

/**
 * Photo files the app keeps until they are sent: the app's document directory on the
 * phone, IndexedDB in the browser. A kept file survives an app kill and a reload.
 */
export interface PhotoFilesPort {
  /**
   * Copies the photo at `uri` (a camera's file, a `data:` URL) under `name`; gives an address
   * to show and upload it from. Fails with `StorageFullError` when the phone has no room.
   */
  keep(uri: string, name: string): Promise<string>;
  /** The address of a kept file, or null when there is none by that name. */
  open(name: string): Promise<string | null>;
  /** Forgets the file; a name that isn't kept is no failure. */
  remove(name: string): Promise<void>;
}

/** Whether the phone has a network at all (NetInfo-like), and when that changes. */
export interface ConnectivityPort {
  online(): boolean;
  /** Hears every change; also, where the backend has a socket of its own, its coming back (`true`). */
  onChange(listener: (online: boolean) => void): Unsubscribe;
}

// ---------------------------------------------------------------- the whole set

export interface Platform {
  /** Which set this is, for diagnostics: 'emulator', 'firebase', 'memory'. */
  readonly kind: string;
  auth: AuthPort;
  googleSignIn: GoogleSignInPort;
  documents: DocumentsPort;
  files: FilesPort;
  push: PushPort;
  location: LocationPort;
  tasks: TaskRunnerPort;
  sound: SoundPort;
  imagePicker: ImagePickerPort;
  imageResizer: ImageResizerPort;
  device: DevicePort;
  linking: LinkingPort;
  maps: MapViewPort;
  mapApps: MapAppsPort;
  camera: CameraPort;
  webView: WebViewPort;
  storage: KeptStorePort;
  photoFiles: PhotoFilesPort;
  connectivity: ConnectivityPort;
  /** Views some adapters need in the root view (an in-app account chooser, say); drawn by `App`. */
  Host?: () => ReactNode;
}
