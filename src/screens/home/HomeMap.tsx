import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { MAP_STYLE } from '@/components/mapStyle';
import { Theme } from '@/lib/theme';
import { platform, type MapCircle, type MapMarker, type MapPoint } from '@/platform';

export interface HomeMapProps {
  /** The phone's last position. */
  position: MapPoint;
  /** Radius of the service circle in metres; no circle when null. */
  circleMetres: number | null;
}

// Spans of the first view around the washer, in degrees.
const LATITUDE_DELTA = 0.0922;
const LONGITUDE_DELTA = 0.0421;

/**
 * The map behind Home's controls: the washer's position, marked "yO", and while the washer
 * works the service circle around it. Marker and circle follow every new position; the first
 * view is only set when the map is created.
 */
export function HomeMap({ position, circleMetres }: HomeMapProps) {
  const { MapView } = platform().maps;
  const [initialRegion] = useState(() => ({ ...position, latitudeDelta: LATITUDE_DELTA, longitudeDelta: LONGITUDE_DELTA }));
  const center = { latitude: position.latitude, longitude: position.longitude };

  // The marker can be dragged, but nothing takes a dropped position: the next reading of
  // the location loop puts it back where the phone is.
  const markers: MapMarker[] = [{ key: 'yo', coordinate: center, title: 'yO', draggable: true }];
  const circles: MapCircle[] =
    circleMetres === null
      ? []
      : [{ center, radius: circleMetres, strokeColor: Theme.layout.primary, fillColor: 'rgba(255,255,0,0.4)' }];

  return (
    <MapView
      style={StyleSheet.absoluteFill}
      initialRegion={initialRegion}
      customStyle={MAP_STYLE}
      showsUserLocation
      markers={markers}
      circles={circles}
      accessibilityLabel="Mapa"
    />
  );
}
