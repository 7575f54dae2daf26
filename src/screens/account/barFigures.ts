import { finite } from '@/lib/values';

/** A bar's size and side of the zero line. */
export interface BarFigure {
  /** px; never negative. */
  height: number;
  /** The value was negative: the bar hangs below the zero line. */
  below: boolean;
}

export interface ChartFigures {
  /** px the bars share: the chart's height less the room of labels and margins. */
  drawingHeight: number;
  /** px the zero line sits above the bottom of the bar area: the depth of the lowest bar. */
  zeroLift: number;
  bars: BarFigure[];
}

/** Room the label and the bar area's margins take from the chart's height. */
const LABEL_ROOM = 50;

/** A value the chart can draw: anything but a finite number counts as 0. */
const drawable = (v: unknown) => (finite(v) ? v : 0);

/**
 * The bars of `values` in a chart `height` px high. The range runs from the smallest
 * value (or 0) to the largest (or 0), and the drawing height is spread over it, so
 * the tallest bar and the deepest one together fill it.
 */
export function barFigures(values: readonly unknown[], height: number): ChartFigures {
  const vs = values.map(drawable);
  const min = Math.min(0, ...vs);
  const max = Math.max(0, ...vs);
  const variation = Math.abs(min) + max;
  const drawingHeight = Math.max(0, height - LABEL_ROOM);
  const size = (v: number) => (variation > 0 ? (Math.abs(v) / variation) * drawingHeight : 0);
  return {
    drawingHeight,
    zeroLift: min < 0 ? size(min) : 0,
    bars: vs.map((v) => ({ height: size(v), below: v < 0 })),
  };
}
