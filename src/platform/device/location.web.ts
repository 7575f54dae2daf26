// Position in the browser through navigator.geolocation; the phone's is in location.native.ts.
import type { LocationPort, PermissionStatus, Position } from '../types';

/** The parts of `navigator` this adapter reads. */
export interface GeoNavigator {
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  permissions?: { query(descriptor: { name: 'geolocation' }): Promise<{ state: string }> };
}

const READ_TIMEOUT_MS = 30_000;

/** A failed position reading, with the browser's reason. */
export class LocationError extends Error {
  constructor(
    readonly code: 'denied' | 'unavailable' | 'timeout',
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

function read(nav: GeoNavigator): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!nav.geolocation) {
      reject(new LocationError('unavailable', 'Este navegador no entrega la ubicación'));
      return;
    }
    nav.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) => {
        if (e.code === 1) reject(new LocationError('denied', 'Se negó el permiso de ubicación'));
        else if (e.code === 3) reject(new LocationError('timeout', 'No se obtuvo la ubicación a tiempo'));
        else reject(new LocationError('unavailable', 'La ubicación no está disponible'));
      },
      { enableHighAccuracy: true, timeout: READ_TIMEOUT_MS, maximumAge: 0 },
    );
  });
}

async function queried(nav: GeoNavigator): Promise<PermissionStatus | null> {
  if (!nav.permissions) return null;
  try {
    const { state } = await nav.permissions.query({ name: 'geolocation' });
    return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'undetermined';
  } catch {
    return null;
  }
}

export function createLocation(nav: GeoNavigator = typeof navigator !== 'undefined' ? navigator : {}): LocationPort {
  /** The permission, asking (by reading once, which prompts) only when it isn't settled. */
  async function ensure(): Promise<PermissionStatus> {
    if (!nav.geolocation) return 'denied';
    const known = await queried(nav);
    if (known === 'granted' || known === 'denied') return known;
    try {
      await read(nav);
      return 'granted';
    } catch (e) {
      if (e instanceof LocationError && e.code === 'denied') return 'denied';
      // The reading failed for another reason: the answer to the prompt is what counts.
      return (await queried(nav)) ?? 'undetermined';
    }
  }

  return {
    // The browser's prompt has no room for a rationale.
    requestPermission: (_rationale: { title: string; message: string }) => ensure(),
    ensurePermission: ensure,
    getCurrentPosition: (_options: { accuracy: 'high' }) => read(nav),
  } satisfies LocationPort;
}
