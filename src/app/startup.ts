import { flash } from '@/lib/flash';
import { log } from '@/lib/log';
import { goBack, navigate } from '@/navigation/RootNavigation';
import { platform, type AuthUser, type Position, type PushNotification, type Unsubscribe } from '@/platform';
import { outbox } from '@/services/outbox';
import { flashFailure, isConnectionFailure } from '@/services/retry';
import { User } from '@/services/User';
import { getDeviceTokenAsync, sendDeviceTokenAsync } from '@/session/deviceToken';
import { applyGateRule, MissingRecordError } from '@/session/gate';
import { requestLocationPermission } from '@/session/locationPermission';
import { registrationSettled } from '@/session/registration';
import type { AppDispatch, AppStore } from '@/store';
import { setUserAction } from '@/store/actions';


import { startLocationTask, stopLocationTask, type LocationHost } from './location';
import { notificationRoute, registerLoggingListeners, routeNotification } from './push';

/** How soon a start without connection, and without a kept record, asks for the record again. */
const RECORD_RETRY_MS = 5000;

/**
 * What `App` keeps for one run and the steps it takes: the location permission
 * (sequence A), the start-up proper once the screen map is drawn (sequence B),
 * the sign-in state handler with the gate, and the tear-down.
 */
export class Startup implements LocationHost {
  /** Cleared when the app was launched by a notification: the gate then routes nowhere in this run. */
  goToMain = true;
  /** Whether this run started the location task. */
  playing: boolean;
  geoPoint: Position | null = null;
  readonly dispatch: AppDispatch;

  private deviceToken: Promise<{ token: string | undefined } | null> | null = null;
  /** The washer whose session this run has registered the device for (or tried to). */
  private deviceRegisteredFor: string | null = null;
  private authSubscription: Unsubscribe | null = null;
  private backHook: Unsubscribe | null = null;
  private readonly stopKeeping: Unsubscribe;
  private torn = false;
  private markReady!: () => void;
  private readonly ready = new Promise<void>((resolve) => (this.markReady = resolve));

  constructor(store: AppStore) {
    this.dispatch = store.dispatch;
    this.playing = platform().tasks.isRunning();
    this.stopKeeping = keepRecordsOnPhone(store);
  }

  /** The screen map is drawn and can be navigated. */
  readonly navigationReady = () => this.markReady();

  /** Asks for the location permission; the logging listeners follow whatever the answer. */
  sequenceA(): Promise<void> {
    return requestLocationPermission()
      .catch((e) => {
        log.warn('startup: location permission', e);
        flash('Se negó el permiso para acceder a la ubicación', 'error', 1000);
      })
      .finally(() => {
        registerLoggingListeners();
      });
  }

  /** Once shown: the push token, the task and record for a signed-in user, the hooks, the launch notification, the sign-in subscription. */
  async sequenceB(): Promise<void> {
    await this.ready;
    // What the phone kept to send goes out as soon as it can.
    outbox().wake();

    await this.readDeviceToken();

    const user = platform().auth.currentUser();
    if (user?.uid) await this.resumeSignedIn(user.uid);
    if (this.torn) return;

    this.backHook = platform().device.onBackPress(() => {
      goBack();
      return true;
    });
    platform().push.onNotificationReceived((n) => void this._handleNotification(n));
    await this.checkNotification();
    if (this.torn) return;

    this.authSubscription = platform().auth.onAuthStateChanged(
      (next) => void this.onAuthState(next),
      (e) => {
        log.error('startup: sign-in state', e);
        flash('Ocurrió un error al intentar cargar', 'error', 5000);
      },
    );
  }

  /**
   * The device's push token, read once per run. One that can't be read is never sent;
   * the rest of start-up still runs, since it is what moves the app off the loading screen.
   */
  private readDeviceToken(): Promise<{ token: string | undefined } | null> {
    this.deviceToken ??= getDeviceTokenAsync().then(
      (token) => ({ token }),
      (e) => {
        log.error('startup: could not read the push token', e);
        return null;
      },
    );
    return this.deviceToken;
  }

  /**
   * Registers the device for the washer whose session just began or resumed, once per
   * session: at start-up, at a sign-in, and when a kept session is taken up only after
   * start-up has looked (the browser's reload, the app's own restart). Without it the
   * backend's pushes find no device. False when the registration couldn't be delivered.
   */
  private async registerDevice(uid: string): Promise<boolean> {
    if (this.deviceRegisteredFor === uid) return true;
    this.deviceRegisteredFor = uid;
    const read = await this.readDeviceToken();
    if (!read) return true;
    try {
      await sendDeviceTokenAsync(uid, read.token);
      return true;
    } catch (e) {
      log.error('startup: could not register the push token', e);
      flashFailure('Ocurrió un error al sincronizar dispositivo', e);
      if (isConnectionFailure(e)) this.registerWhenOnline(uid);
      return false;
    }
  }

  /** A registration that found no connection is made again once there is one, or the backend's pushes find no device. */
  private registerWhenOnline(uid: string) {
    const stop = platform().connectivity.onChange((online) => {
      if (!online) return;
      stop();
      if (this.torn || platform().auth.currentUser()?.uid !== uid || this.deviceRegisteredFor !== uid) return;
      this.deviceRegisteredFor = null;
      void this.registerDevice(uid);
    });
  }

  private async resumeSignedIn(uid: string) {
    // The sign-in handler starts the task and loads the record in a moment.
    if (!(await this.registerDevice(uid))) return;
    if (!this.playing) {
      try {
        await startLocationTask(this);
        this.playing = true;
      } catch (e) {
        log.error('startup: could not start the location task', e);
      }
    }
    // Not awaited; the sign-in handler loads it again and the later one stands.
    User.getById(uid)
      .then((record) => {
        if (record && platform().auth.currentUser()?.uid === uid) this.dispatch(setUserAction(record));
      })
      .catch((e) => log.info('startup: early record load failed', e));
  }

  /** The router for notifications arriving while the app is in front. */
  readonly _handleNotification = (notification: PushNotification) =>
    routeNotification(notification).catch((e) => log.error('push: routing failed', e));

  /** Routes the notification whose tap launched the app, if any. */
  async checkNotification(): Promise<void> {
    try {
      const launching = await platform().push.getLaunchNotification();
      if (!launching) return;
      // Only a notification that leads to a screen takes the place of the gate;
      // one the router ignores would otherwise leave the washer on the loading screen.
      if (notificationRoute(launching)?.kind === 'screen') {
        this.goToMain = false;
        // Its screen loads the washer's data when shown: not before a kept session is back.
        await this.sessionKnown();
      }
      await routeNotification(launching, { launching: true });
    } catch (e) {
      log.error('startup: launch notification check failed', e);
    }
  }

  /** Settles once the sign-in service has said who is signed in, a kept session taken up or not. */
  private sessionKnown(): Promise<void> {
    return new Promise((resolve) => {
      // The first call may come before the subscription is handed back.
      let unsubscribe: Unsubscribe | null = null;
      let told = false;
      const tell = () => {
        told = true;
        unsubscribe?.();
        resolve();
      };
      unsubscribe = platform().auth.onAuthStateChanged(tell, tell);
      if (told) unsubscribe();
    });
  }

  /** The sign-in state handler. */
  async onAuthState(user: AuthUser | null): Promise<void> {
    if (!user) {
      this.deviceRegisteredFor = null;
      navigate('LoginScreen');
      if (this.playing) {
        this.playing = false;
        try {
          await stopLocationTask();
        } catch (e) {
          log.error('startup: could not stop the location task', e);
        }
      }
      return;
    }

    if (!this.playing) {
      // Set first, so a second call while the start is pending doesn't start it twice.
      this.playing = true;
      try {
        await startLocationTask(this);
      } catch (e) {
        log.error('startup: could not start the location task', e);
      }
    }

    outbox().wake(true);
    let record;
    let failure: unknown = null;
    try {
      // A sign-in from the sign-in screen reaches us before it has registered a new
      // washer; loading now would find no record and sign the washer out again.
      await registrationSettled();
      // A failure is shown and the washer carries on: the home screen registers again.
      await this.registerDevice(user.uid);
      record = await User.getById(user.uid);
    } catch (e) {
      failure = e;
    }
    // Signed out (or another account signed in) while the record was on its way.
    if (platform().auth.currentUser()?.uid !== user.uid) return;
    if (failure && isConnectionFailure(failure)) {
      // No connection is no reason to sign out: the phone's copy of the record opens the app.
      const kept = await User.kept(user.uid);
      if (platform().auth.currentUser()?.uid !== user.uid) return;
      if (kept) {
        log.info('startup: no connection; opening with the kept record');
        this.dispatch(setUserAction(kept));
        if (this.goToMain) applyGateRule(kept);
      } else {
        log.warn('startup: no connection and no kept record; trying again shortly', failure);
        setTimeout(() => {
          if (!this.torn && platform().auth.currentUser()?.uid === user.uid) void this.onAuthState(user);
        }, RECORD_RETRY_MS);
      }
      return;
    }
    try {
      if (failure) throw failure;
      if (!record) throw new MissingRecordError();
      this.dispatch(setUserAction(record));
      if (this.goToMain) applyGateRule(record);
    } catch (e) {
      log.warn('startup: washer record unusable, signing out', e);
      await this.signOutEverywhere();
    }
  }

  /** Revoke Google access, sign out of Google, then of the app; stops at the first step that fails. */
  private async signOutEverywhere() {
    try {
      await platform().googleSignIn.revokeAccess();
      await platform().googleSignIn.signOut();
      await platform().auth.signOut();
    } catch (e) {
      log.error('startup: sign-out stopped', e);
    }
  }

  /** Ends the sign-in subscription and the back-button hook; push listeners and the task stay. */
  tearDown(): void {
    this.torn = true;
    this.authSubscription?.();
    this.authSubscription = null;
    this.backHook?.();
    this.backHook = null;
    this.stopKeeping();
  }
}

/**
 * Every washer record the store takes (loaded, accepted terms, a switch, the radius, the
 * profile) becomes the phone's copy of the signed-in washer's, one write after the other,
 * so that a start without connection opens with the record as the washer left it.
 */
function keepRecordsOnPhone(store: AppStore): Unsubscribe {
  let held = store.getState().userState.user;
  let writes = Promise.resolve();
  return store.subscribe(() => {
    const record = store.getState().userState.user;
    if (record === held) return;
    held = record;
    const uid = platform().auth.currentUser()?.uid;
    // A record of another washer (one signed out while it was on its way) is never kept as this one's.
    if (!record || !uid || (record._id !== undefined && record._id !== uid)) return;
    writes = writes.then(() => User.keep(uid, record));
  });
}
