import { useState } from 'react';

import { decodePolyline, pointText } from '@/lib/maps';
import { useLoad } from '@/lib/useLoad';
import type { MapPoint } from '@/platform';
import { Config } from '@/services/Config';
import { fetchDirections } from '@/services/Directions';

/** A route's figures as the bubbles show them: kilometres and minutes. */
export interface RouteFigures {
  distance: number;
  duration: number;
}

/**
 * The driving route from `start` to `end` and its figures, asked for while `on` and both ends
 * are known, and again when either end moves. A reply for ends no longer asked about is
 * dropped; no route leaves the last figures and line as they were.
 */
export function useDirections(on: boolean, start: MapPoint | null, end: MapPoint | null) {
  const [figures, setFigures] = useState<RouteFigures>({ distance: 0, duration: 0 });
  const [line, setLine] = useState<MapPoint[]>([]);
  const startText = start ? pointText(start.latitude, start.longitude) : '';
  const endText = end ? pointText(end.latitude, end.longitude) : '';

  useLoad(() => fetchDirections(startText, endText, Config.GOOGLE_MAPS_APIKEY), {
    key: on && !!startText && !!endText && `${startText}|${endText}`,
    onData(found) {
      if (!found) return;
      setFigures({ distance: found.metres / 1000, duration: found.seconds / 60 });
      setLine(decodePolyline(found.line));
    },
  });

  return { figures, line };
}
