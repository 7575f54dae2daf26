// The mark as the browser's own SVG; the phone draws it with react-native-svg (GoogleMark.native.tsx).
import { GOOGLE_MARK_PATHS } from './googleMarkPaths';

/**
 * Google's "G" mark, `size` units square. Inline SVG elements: the sign-in screen, the first
 * one shown, needn't load react-native-svg, nor decode a picture before it is drawn.
 */
export function GoogleMark({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden>
      {GOOGLE_MARK_PATHS.map((p) => (
        <path key={p.fill} fill={p.fill} d={p.d} />
      ))}
    </svg>
  );
}
