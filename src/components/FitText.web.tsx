// The browser has no adjustsFontSizeToFit: the text is measured here; the phone shrinks it itself (FitText.native.tsx).
import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';

export interface FitTextProps extends TextProps {
  /** The lines it may take; a word is never broken to fit. */
  lines?: number;
}

/** Never below half its size: smaller than that it would not be read. */
const MIN_FACTOR = 0.5;

let canvas: CanvasRenderingContext2D | null = null;
/** How wide `text` is drawn in `font`. */
function drawnWidth(text: string, font: string): number {
  canvas ??= document.createElement('canvas').getContext('2d');
  if (!canvas) return 0;
  canvas.font = font;
  return canvas.measureText(text).width;
}

/**
 * A text drawn smaller where it would not fit its box at the phone's font size (a single long
 * word: "DESCONECTADO" in a header, a weekday under its bar), never larger than its style says.
 * Its widest word (its whole text, on one line) is measured in the font it is drawn in whenever
 * the box changes, and the size brought down until that fits. The box must take its width from
 * where it sits (stretched, or flex), not from the text, or a smaller text would mean a smaller box.
 */
export function FitText({ lines = 1, style, children, ...props }: FitTextProps) {
  const box = useRef<Text>(null);
  const [factor, setFactor] = useState(1);
  // The factor the page shows now: what the last draw was given.
  const drawnFactor = useRef(1);
  const size = StyleSheet.flatten(style)?.fontSize ?? 14;

  useLayoutEffect(() => {
    drawnFactor.current = factor;
  });
  useLayoutEffect(() => {
    const el = box.current as unknown as HTMLElement | null;
    if (!el) return;
    // Measured once the box is laid out, and whenever it changes.
    const observer = new ResizeObserver(() => {
      const drawn = getComputedStyle(el);
      const room = el.clientWidth - parseFloat(drawn.paddingLeft) - parseFloat(drawn.paddingRight);
      if (room <= 0) return;
      const now = drawnFactor.current;
      // What the text takes at its full size (measured so: a tiny size measures badly)...
      const full = `${drawn.fontStyle} ${drawn.fontWeight} ${parseFloat(drawn.fontSize) / now}px ${drawn.fontFamily}`;
      const text = el.textContent ?? '';
      const widest = Math.max(...(lines === 1 ? [text] : text.split(/\s+/)).map((p) => drawnWidth(p, full)));
      if (!widest) return;
      // ...then what fits, a pixel spare, and no more than what the browser draws where it runs past the box.
      let next = Math.min(1, (room - 1) / widest);
      if (el.scrollWidth > el.clientWidth + 0.5) next = Math.min(next, (now * el.clientWidth) / el.scrollWidth);
      next = Math.max(MIN_FACTOR, next);
      if (Math.abs(next - now) > 0.01) setFactor(next);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [lines, children, size]);

  return (
    <Text ref={box} numberOfLines={lines} style={[style, factor < 1 && { fontSize: size * factor }]} {...props}>
      {children}
    </Text>
  );
}
