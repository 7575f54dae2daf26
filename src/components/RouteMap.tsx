import { useState } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { useLoad } from '@/lib/useLoad';
import { fetchRoute } from '@/services/Directions';

import { staticMapUrl } from './routeMapUrl';

export interface RouteMapProps {
  /** First point, "latitude,longitude". */
  start: string;
  /** Last point, "latitude,longitude". */
  end: string;
  /** Key of the directions request. */
  apikey: string;
  /** Drawn size, in layout points. */
  width?: number;
  height?: number;
  /** Size asked of the static map service, in pixels. */
  widthImage?: number;
  heightImage?: number;
  /** Further style of the picture, after the size. */
  styleImage?: StyleProp<ImageStyle>;
}

/**
 * A still picture of the driving route between two points, with a marker at each
 * end. The route is asked for once, when first shown; until it arrives (or when
 * there is none) the picture shows the markers alone.
 */
export function RouteMap({
  start,
  end,
  apikey,
  width = 150,
  height = 150,
  widthImage = 600,
  heightImage = 600,
  styleImage,
}: RouteMapProps) {
  const [path, setPath] = useState('');

  // Once per component: later changes of the points don't ask again.
  useLoad(() => fetchRoute(start, end, apikey), { onData: setPath });

  return (
    <Image
      accessibilityRole="image"
      accessibilityLabel="Mapa de la ruta"
      source={{ uri: staticMapUrl({ start, end, path, widthImage, heightImage }) }}
      style={[{ width, height }, styleImage]}
      resizeMode="cover"
    />
  );
}
