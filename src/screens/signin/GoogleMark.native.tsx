// The mark drawn with react-native-svg on the phone; the browser shows it as an SVG picture (GoogleMark.web.tsx).
import Svg, { Path } from 'react-native-svg';

import { GOOGLE_MARK_PATHS } from './googleMarkPaths';

/** Google's "G" mark, `size` units square. */
export function GoogleMark({ size }: { size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48">
      {GOOGLE_MARK_PATHS.map((p) => (
        <Path key={p.fill} fill={p.fill} d={p.d} />
      ))}
    </Svg>
  );
}
