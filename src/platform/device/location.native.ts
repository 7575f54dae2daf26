// Position on Android through expo-location; the browser's is in location.web.ts.
import * as Location from 'expo-location';

import type { LocationPort, PermissionStatus, Position } from '../types';

function statusOf(response: { status: string }): PermissionStatus {
  return response.status === 'granted' ? 'granted' : response.status === 'denied' ? 'denied' : 'undetermined';
}

export function createLocation(): LocationPort {
  // One dialog at a time: asks made while one is open (start-up and the location task's
  // start, say) share its answer.
  let asking: Promise<PermissionStatus> | null = null;
  const ask = () => {
    asking ??= Location.requestForegroundPermissionsAsync()
      .then(statusOf)
      .finally(() => {
        asking = null;
      });
    return asking;
  };
  return {
    // Android shows its own permission dialog; the rationale is not drawn by expo-location.
    async requestPermission(_rationale: { title: string; message: string }) {
      return ask();
    },
    async ensurePermission() {
      const current = statusOf(await Location.getForegroundPermissionsAsync());
      if (current === 'granted') return current;
      return ask();
    },
    async getCurrentPosition(_options: { accuracy: 'high' }): Promise<Position> {
      const { coords } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
      return { latitude: coords.latitude, longitude: coords.longitude };
    },
  } satisfies LocationPort;
}
