import type { MapApp, MapAppsPort, MapTrip } from '../types';

/** The navigation apps double: a scripted set of installed apps, and the trips handed to them. */
export class MemoryMapApps implements MapAppsPort {
  apps: MapApp[] = [{ id: 'google-maps', name: 'Google Maps' }];
  opened: { id: string; trip: MapTrip }[] = [];
  openErrors: Error[] = [];

  async installed(ids: readonly string[]): Promise<MapApp[]> {
    return ids.flatMap((id) => this.apps.filter((a) => a.id === id));
  }

  async openDirections(id: string, trip: MapTrip): Promise<void> {
    if (this.openErrors.length) throw this.openErrors.shift();
    if (!this.apps.some((a) => a.id === id)) throw new Error(`${id} is not installed`);
    this.opened.push({ id, trip });
  }
}
