import { flash } from '@/lib/flash';
import { log } from '@/lib/log';
import { platform, type Position, type TaskOptions } from '@/platform';
import { isConnectionFailure } from '@/services/retry';
import { User } from '@/services/User';
import type { AppDispatch } from '@/store';
import { setGeoLocation } from '@/store/actions';


/** What the location loop works on: the last position read, and the store. */
export interface LocationHost {
  /** The last position read in this run; null until the first reading. */
  geoPoint: Position | null;
  dispatch: AppDispatch;
}

export type LocationTaskParameters = { delay: number };

/** The foreground task's options: its persistent notification and the rest between passes. */
export const LOCATION_TASK_OPTIONS: TaskOptions<LocationTaskParameters> = {
  taskName: 'GeoLocation',
  taskTitle: 'UpdateGeoLocation',
  taskDesc: 'GeoLocation',
  taskIcon: { name: 'ic_launcher', type: 'mipmap' },
  linkingURI: 'WasherScheme://chat/jane',
  parameters: { delay: 5000 },
};

/** One high-accuracy reading, asking for the permission only when it isn't granted yet. */
export async function getLocationAsync(): Promise<Position> {
  const location = platform().location;
  if ((await location.ensurePermission()) !== 'granted') throw new Error('Location permission not granted');
  const { latitude, longitude } = await location.getCurrentPosition({ accuracy: 'high' });
  return { latitude, longitude };
}

/** Set while the position can't be written for want of a connection: said once in the log, never flashed. */
let quietSince: number | null = null;

/**
 * Reads the position and hands it to the store and the washer's record. A failure
 * is shown once and the loop goes on: a failed reading keeps the previous position
 * everywhere; a failed write leaves the new one in `geoPoint` and the store. Without a
 * connection nothing is flashed (the order screens say the connection is down): each
 * pass tries the newest position, so the first one after the connection returns writes
 * where the washer is, never a backlog.
 */
export async function updateGeoLocationAsync(host: LocationHost, uid: string): Promise<void> {
  if (!platform().auth.currentUser()) return;
  try {
    const position = await getLocationAsync();
    host.geoPoint = position;
    host.dispatch(setGeoLocation(position));
    await User.update(uid, { geo: { latitude: position.latitude, longitude: position.longitude } });
    if (quietSince !== null) log.info('location: the position is written again');
    quietSince = null;
  } catch (e) {
    if (isConnectionFailure(e)) {
      if (quietSince === null) log.warn('location: no connection; the position waits for it', e);
      quietSince ??= Date.now();
      return;
    }
    log.warn('location: could not save the position', e);
    flash('Ocurrió un error al guardar tu ubicación', 'error', 1000);
  }
}

/** "(lat, lng)", each number in its shortest round-trip form. */
export function positionText(position: Position): string {
  return `(${String(position.latitude)}, ${String(position.longitude)})`;
}

const rest = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Bumped by every start and stop of the task. A loop runs only while its own number is the
 * current one: one that was resting when the washer signed out and in again ends at the top
 * of its next pass instead of running beside the new one. One count for the whole run, since
 * the task runner is one.
 */
let generation = 0;

/**
 * The task body: a pass reads and saves the position and shows it in the
 * persistent notification, then rests `delay` ms. Ends at the top of the first
 * pass after the runner was stopped or started again, or with nobody signed in.
 */
export function taskRandom(host: LocationHost, own: number) {
  return async ({ delay }: LocationTaskParameters): Promise<void> => {
    const tasks = platform().tasks;
    while (tasks.isRunning() && own === generation) {
      const uid = platform().auth.currentUser()?.uid;
      if (!uid) break;
      await updateGeoLocationAsync(host, uid);
      // Until a first reading succeeds the notification keeps its initial text.
      if (host.geoPoint) {
        try {
          await tasks.updateNotification({ taskDesc: positionText(host.geoPoint) });
        } catch (e) {
          log.warn('location: could not update the task notification', e);
        }
      }
      await rest(delay);
    }
  };
}

/** Starts the foreground task with a loop of its own; completes once it runs. */
export function startLocationTask(host: LocationHost): Promise<void> {
  return platform().tasks.start(taskRandom(host, ++generation), LOCATION_TASK_OPTIONS);
}

/** Stops the task; its loop ends at the top of its next pass without another reading. */
export function stopLocationTask(): Promise<void> {
  generation++;
  return platform().tasks.stop();
}
