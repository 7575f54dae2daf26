// The phone's navigation apps, through react-native-map-link; the browser's are in mapApps.web.ts.
import { getApps, showLocation, type MapId } from 'react-native-map-link';

import type { MapApp, MapAppsPort, MapTrip } from '../types';

export function createMapApps(): MapAppsPort {
  return {
    async installed(ids: readonly string[]): Promise<MapApp[]> {
      // Google Maps opens in the browser where its app is missing, so it is always offered.
      const apps = await getApps({ appsWhiteList: [...ids], alwaysIncludeGoogle: true });
      return ids.flatMap((id) => apps.filter((a) => a.id === id).map((a): MapApp => ({ id: a.id, name: a.name, icon: a.icon })));
    },
    async openDirections(id: string, { origin, destination }: MapTrip): Promise<void> {
      await showLocation({
        app: id as MapId,
        latitude: destination.latitude,
        longitude: destination.longitude,
        ...(origin ? { sourceLatitude: origin.latitude, sourceLongitude: origin.longitude } : {}),
        directionsMode: 'car',
        // Directions to the car's point, not to a place Google guesses from it.
        googleForceLatLon: true,
        alwaysIncludeGoogle: true,
      });
    },
  } satisfies MapAppsPort;
}
