// The browser's map: a still picture from the static map service; the phone's is mapView.native.tsx.
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { circleRing, encodePolyline, isMapPoint, staticColor, staticMapStyles, zoomForSpan } from '@/lib/maps';

import type { MapPoint, MapServiceSettings, MapViewPort, MapViewProps } from '../types';

/** The service's largest side at scale 1; scale 2 doubles the pixels for sharp screens. */
const MAX_SIDE = 640;
const USER_DOT = '0x4285f4ff';

/** The requested size: the drawn size, scaled down to the service's largest side, in whole pixels. */
export function requestSize(width: number, height: number): { width: number; height: number } {
  const factor = Math.min(1, MAX_SIDE / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

const point = (p: MapPoint) => `${p.latitude},${p.longitude}`;
/** An encoded line as one query value: its alphabet holds "|", "?" and a backslash, which must stay its own. */
const line = (points: readonly MapPoint[]) => encodeURIComponent(encodePolyline(points));

/**
 * The address of the picture for what the map shows, drawn `width` × `height`: the
 * lines, circles (as filled rings), markers, the washer's dot at `user`, the key and the
 * style. With points to fit, the service frames them itself (`visible`); otherwise the
 * picture is centred on the initial region at the zoom of its span.
 */
export function staticMapAddress(
  props: MapViewProps,
  width: number,
  height: number,
  user: MapPoint | null,
  settings: MapServiceSettings,
): string {
  const size = requestSize(width, height);
  const params = [`size=${size.width}x${size.height}`, 'scale=2', 'maptype=roadmap'];
  const fit = (props.fitToPoints ?? []).filter(isMapPoint);
  if (fit.length) {
    params.push(`visible=${fit.map(point).join('|')}`);
  } else if (isMapPoint(props.initialRegion)) {
    params.push(`center=${point(props.initialRegion)}`, `zoom=${zoomForSpan(props.initialRegion.longitudeDelta, size.width)}`);
  }
  for (const circle of props.circles ?? []) {
    if (!isMapPoint(circle.center) || !(circle.radius > 0)) continue;
    params.push(
      `path=fillcolor:${staticColor(circle.fillColor, '0x00000000')}|color:${staticColor(circle.strokeColor)}` +
        `|weight:${circle.strokeWidth ?? 2}|enc:${line(circleRing(circle.center, circle.radius))}`,
    );
  }
  for (const l of props.lines ?? []) {
    const coordinates = l.coordinates.filter(isMapPoint);
    if (coordinates.length < 2) continue;
    params.push(`path=weight:${l.strokeWidth}|color:${staticColor(l.strokeColor)}|enc:${line(coordinates)}`);
  }
  for (const marker of props.markers ?? []) {
    if (!isMapPoint(marker.coordinate)) continue;
    // The icon's own address is one value inside the parameter: encoded, so its "?" or "&" stay its own.
    const look = marker.iconUrl ? `icon:${encodeURIComponent(marker.iconUrl)}` : 'color:red';
    params.push(`markers=${look}|${point(marker.coordinate)}`);
  }
  if (props.showsUserLocation && user && isMapPoint(user)) params.push(`markers=size:tiny|color:${USER_DOT}|${point(user)}`);
  params.push(`key=${encodeURIComponent(settings.apiKey)}`);
  for (const rule of staticMapStyles(props.customStyle ?? [])) params.push(`style=${rule}`);
  return `${settings.host}/maps/api/staticmap?${params.join('&')}`;
}

/** The parts of `navigator` the washer's dot needs. */
export type DotNavigator = { geolocation?: Pick<Geolocation, 'getCurrentPosition'> };

/** About 10 m: a smaller move would only ask the service for the same picture again. */
const roundDot = (n: number) => Math.round(n * 1e4) / 1e4;

const roundPoint = (p: MapPoint): MapPoint => ({ latitude: roundDot(p.latitude), longitude: roundDot(p.longitude) });

/** How often the dot reads the browser's position again. */
export const DOT_REFRESH_MS = 5000;

/**
 * The browser's position while `on`, rounded so that jitter doesn't redraw the map. It is
 * read again every few seconds rather than watched: while a watch is open, Chromium holds
 * back other readings that ask for a fresh position (the location loop's) until the
 * position changes, and a washer standing still would stop reporting where they are.
 */
function useUserDot(on: boolean, nav: DotNavigator | undefined): MapPoint | null {
  const [dot, setDot] = useState<MapPoint | null>(null);
  useEffect(() => {
    const geolocation = nav?.geolocation;
    if (!on || !geolocation) return;
    let live = true;
    const read = () =>
      geolocation.getCurrentPosition(
        (p) => {
          if (!live) return;
          const next = { latitude: roundDot(p.coords.latitude), longitude: roundDot(p.coords.longitude) };
          setDot((old) => (old && old.latitude === next.latitude && old.longitude === next.longitude ? old : next));
        },
        () => undefined,
        { enableHighAccuracy: true, maximumAge: DOT_REFRESH_MS, timeout: 30_000 },
      );
    read();
    const timer = setInterval(read, DOT_REFRESH_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [on, nav]);
  return dot;
}

export function createMapView(
  settings: MapServiceSettings,
  nav: DotNavigator | undefined = typeof navigator !== 'undefined' ? navigator : undefined,
): MapViewPort {
  function StaticMapView(props: MapViewProps) {
    const [size, setSize] = useState<{ width: number; height: number } | null>(null);
    // A position the screen already follows is drawn as it is: no reading of the map's own.
    const given = props.userLocation !== undefined;
    const read = useUserDot(!!props.showsUserLocation && !given, nav);
    const user = given ? (isMapPoint(props.userLocation) ? roundPoint(props.userLocation) : null) : read;
    const ready = useRef(false);

    const onLayout = (e: LayoutChangeEvent) => {
      const { width, height } = e.nativeEvent.layout;
      if (width > 0 && height > 0) setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    };
    const onLoad = () => {
      if (ready.current) return;
      ready.current = true;
      props.onReady?.();
    };

    const uri = size ? staticMapAddress(props, size.width, size.height, user, settings) : null;
    return (
      <View
        style={[styles.root, props.style]}
        onLayout={onLayout}
        accessible
        accessibilityRole="image"
        accessibilityLabel={props.accessibilityLabel ?? 'Mapa'}
      >
        {uri ? <Image source={{ uri }} style={StyleSheet.absoluteFill} resizeMode="cover" onLoad={onLoad} /> : null}
      </View>
    );
  }
  return { MapView: StaticMapView } satisfies MapViewPort;
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden', backgroundColor: '#e5e5e5' },
});
