// The mark as an SVG picture in the browser; the phone draws it with react-native-svg (GoogleMark.native.tsx).
import { Image } from 'react-native';

import { GOOGLE_MARK_PATHS } from './googleMarkPaths';

// The browser draws SVG itself: the sign-in screen, the first one shown, needn't load
// react-native-svg. The markup as it stands: react-native-web escapes a `utf8` SVG itself.
const uri = `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${GOOGLE_MARK_PATHS.map(
  (p) => `<path fill="${p.fill}" d="${p.d}"/>`,
).join('')}</svg>`;

/** Google's "G" mark, `size` units square. */
export function GoogleMark({ size }: { size: number }) {
  return <Image source={{ uri }} style={{ width: size, height: size }} accessibilityIgnoresInvertColors />;
}
