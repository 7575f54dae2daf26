import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import type { MapPoint, MapViewPort, MapViewProps } from '../types';

/** One map on the screen, as the double sees it. */
export interface ShownMap {
  /** The props of its last draw. */
  props: MapViewProps;
  loaded: boolean;
  /** Every framing of `fitToPoints`, in order: once loaded, then after each change of the points. */
  fits: MapPoint[][];
  /** @internal */
  setLoaded?: (loaded: boolean) => void;
}

const pointsKey = (points: readonly MapPoint[] | undefined) =>
  (points ?? []).map((p) => `${p.latitude},${p.longitude}`).join('|');

/**
 * The map double: draws a plain view named like the map, with one child view per
 * marker named by its title (or key), and keeps what every shown map was given.
 * Maps load as soon as they are shown, unless `loadsAtOnce` is false (then `load()`).
 */
export class MemoryMapView implements MapViewPort {
  readonly shown: ShownMap[] = [];
  loadsAtOnce = true;

  /** The map shown last, if any. */
  get last(): ShownMap | undefined {
    return this.shown[this.shown.length - 1];
  }

  /** Finishes loading every shown map. */
  load(): void {
    for (const map of this.shown) map.setLoaded?.(true);
  }

  /** The washer drags the marker `key` of the last map to `to`. */
  dragMarker(key: string, to: MapPoint): void {
    const marker = this.last?.props.markers?.find((m) => m.key === key);
    if (!marker) throw new Error(`No marker ${key} on the map`);
    marker.onDragEnd?.(to);
  }

  MapView = this.mapComponent();

  private mapComponent() {
    const MapView = (props: MapViewProps) => {
      const entry = useRef<ShownMap>({ props, loaded: false, fits: [] }).current;
      entry.props = props;
      const [loaded, setLoaded] = useState(false);
      entry.setLoaded = setLoaded;
      const fitKey = pointsKey(props.fitToPoints);

      useEffect(() => {
        this.shown.push(entry);
        if (this.loadsAtOnce) setLoaded(true);
        return () => {
          const i = this.shown.indexOf(entry);
          if (i >= 0) this.shown.splice(i, 1);
        };
      }, [entry]);

      useEffect(() => {
        if (!loaded) return;
        entry.loaded = true;
        entry.props.onReady?.();
      }, [loaded, entry]);

      useEffect(() => {
        const points = entry.props.fitToPoints ?? [];
        if (loaded && points.length) entry.fits.push(points.map((p) => ({ latitude: p.latitude, longitude: p.longitude })));
      }, [loaded, fitKey, entry]);

      return (
        <View accessibilityLabel={props.accessibilityLabel ?? 'Mapa'} style={props.style}>
          {(props.markers ?? []).map((m) => (
            <View key={m.key} accessibilityLabel={m.title ?? m.key} />
          ))}
        </View>
      );
    };
    return MapView;
  }
}
