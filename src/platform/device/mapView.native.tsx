// The phone's map: Google's, through react-native-maps; the browser's is mapView.web.tsx.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import type MapViewType from 'react-native-maps';
import type { MapStyleElement } from 'react-native-maps';

import { isMapPoint } from '@/lib/maps';

import type { MapServiceSettings, MapViewPort, MapViewProps } from '../types';

/**
 * react-native-maps is loaded when a map is first drawn: its native module must not be
 * touched at start-up, where a missing one (tests) would fail every import of the platform.
 */
function maps(): typeof import('react-native-maps') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('react-native-maps');
}

const FIT_PADDING = { top: 80, right: 60, bottom: 80, left: 60 };

function GoogleMapView(props: MapViewProps) {
  const { default: MapView, Circle, Marker, Polyline, PROVIDER_GOOGLE } = maps();
  const map = useRef<MapViewType>(null);
  const [loaded, setLoaded] = useState(false);
  const fit = (props.fitToPoints ?? []).filter(isMapPoint);
  // Compared by value: a new array with the same points is no reason to move the camera.
  const fitKey = fit.map((p) => `${p.latitude},${p.longitude}`).join('|');

  useEffect(() => {
    if (!loaded || fit.length === 0) return;
    map.current?.fitToCoordinates(fit, { edgePadding: FIT_PADDING, animated: true });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loaded, fitKey]);

  return (
    <MapView
      ref={map}
      provider={PROVIDER_GOOGLE}
      style={[styles.map, props.style]}
      initialRegion={props.initialRegion}
      customMapStyle={props.customStyle as MapStyleElement[] | undefined}
      showsCompass={false}
      showsUserLocation={!!props.showsUserLocation}
      showsMyLocationButton={!!props.showsUserLocation}
      accessibilityLabel={props.accessibilityLabel ?? 'Mapa'}
      onMapReady={() => {
        setLoaded(true);
        props.onReady?.();
      }}
    >
      {(props.circles ?? []).map((c, i) => (
        <Circle
          key={`circle-${i}`}
          center={c.center}
          radius={c.radius}
          strokeColor={c.strokeColor}
          fillColor={c.fillColor}
          strokeWidth={c.strokeWidth ?? 2}
        />
      ))}
      {(props.lines ?? []).map((l, i) => (
        <Polyline key={`line-${i}`} coordinates={[...l.coordinates]} strokeWidth={l.strokeWidth} strokeColor={l.strokeColor} />
      ))}
      {(props.markers ?? []).map((m) => (
        <Marker
          key={m.key}
          coordinate={m.coordinate}
          image={m.image}
          title={m.title}
          accessibilityLabel={m.title}
          draggable={m.draggable}
          onDragEnd={m.onDragEnd ? (e) => m.onDragEnd?.(e.nativeEvent.coordinate) : undefined}
        />
      ))}
    </MapView>
  );
}

const styles = StyleSheet.create({ map: { flex: 1 } });

/** The phone's map reads its key from the app's manifest; the web services' settings are not needed. */
export function createMapView(_settings: MapServiceSettings): MapViewPort {
  return { MapView: GoogleMapView } satisfies MapViewPort;
}
