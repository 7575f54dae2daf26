// The browser's navigation app: Google Maps directions in a new tab; the phone's are in mapApps.native.ts.
import type { MapApp, MapAppsPort, MapPoint, MapTrip } from '../types';

const GOOGLE: MapApp = { id: 'google-maps', name: 'Google Maps' };

const point = (p: MapPoint) => `${p.latitude},${p.longitude}`;

/** Google Maps' driving directions for the trip; without an origin it starts from wherever the washer is. */
export function googleDirectionsUrl({ origin, destination }: MapTrip): string {
  return (
    'https://www.google.com/maps/dir/?api=1' +
    (origin ? `&origin=${point(origin)}` : '') +
    `&destination=${point(destination)}&travelmode=driving`
  );
}

type OpenWindow = (url: string, target: string, features: string) => unknown;

export function createMapApps(
  open: OpenWindow = (url, target, features) => globalThis.window?.open(url, target, features),
): MapAppsPort {
  return {
    async installed(ids: readonly string[]): Promise<MapApp[]> {
      return ids.includes(GOOGLE.id) ? [GOOGLE] : [];
    },
    async openDirections(id: string, trip: MapTrip): Promise<void> {
      if (id !== GOOGLE.id) throw new Error(`El navegador no abre ${id}`);
      // A new tab that can't reach back into the app's page.
      open(googleDirectionsUrl(trip), '_blank', 'noopener,noreferrer');
    },
  } satisfies MapAppsPort;
}
