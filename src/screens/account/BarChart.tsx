import { useState } from 'react';
import { StyleSheet, TouchableHighlight, View } from 'react-native';

import { FitText } from '@/components/FitText';

import { barFigures } from './barFigures';

/** What the chart draws: one bar per value, left to right, each over the label of the same index. */
export interface ChartRecord {
  values: readonly unknown[];
  axis: readonly string[];
  [field: string]: unknown;
}

export interface BarChartProps {
  chart: ChartRecord;
  /** Total height in px, labels included. */
  height: number;
  /** Index of the highlighted column; none when absent. */
  selected?: number;
  /** Called with a column's index as soon as the finger goes down on it. */
  onPressItem: (index: number) => void;
}

const RADIUS = 5;

/**
 * A column per value with the bar scaled to the week's range and its label
 * underneath. Negative values hang below a raised zero line. The labels are the
 * ones the chart was created with; values and selection are read on every draw.
 * The chart never changes `selected` itself: the caller decides.
 */
export function BarChart({ chart, height, selected, onPressItem }: BarChartProps) {
  const [axis] = useState(() => [...(Array.isArray(chart.axis) ? chart.axis : [])]);
  const { zeroLift, bars } = barFigures(Array.isArray(chart.values) ? chart.values : [], height);
  const side = axis.length > 3 ? styles.sideNarrow : styles.sideWide;

  return (
    <View style={[styles.container, { height }]}>
      {bars.map((bar, i) => {
        const isSelected = i === selected;
        const label = typeof axis[i] === 'string' ? axis[i] : '';
        return (
          <TouchableHighlight
            key={i}
            style={styles.touch}
            underlayColor="rgba(240,240,240,1)"
            // As soon as the finger goes down: react-native-web otherwise waits 50 ms,
            // and a quicker click would never select the day.
            delayPressIn={0}
            onPressIn={() => onPressItem(i)}
            accessibilityRole="button"
            accessibilityLabel={label || `Barra ${i + 1}`}
            accessibilityState={{ selected: isSelected }}
          >
            <View style={[styles.column, side, i > 0 && styles.separator]}>
              <View testID={`bar-area-${i}`} style={[styles.barArea, { paddingBottom: zeroLift }]}>
                <View
                  testID={`bar-${i}`}
                  style={[
                    styles.bar,
                    bar.below ? styles.barBelow : styles.barAbove,
                    // Hanging: moved down by its own height, below the zero line.
                    { height: bar.height, top: bar.below ? bar.height : 0 },
                    isSelected && styles.barSelected,
                  ]}
                />
              </View>
              {/* Smaller rather than broken when a larger font makes it wider than its column. */}
              <FitText style={[styles.label, isSelected && styles.labelSelected]}>{label}</FitText>
            </View>
          </TouchableHighlight>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flexDirection: 'row', alignItems: 'stretch', overflow: 'hidden' },
  touch: { flex: 1 },
  column: { flex: 1, backgroundColor: '#171928' },
  separator: { borderLeftWidth: 0.5, borderLeftColor: '#232534' },
  sideNarrow: { paddingLeft: 0, paddingRight: 2 },
  sideWide: { paddingLeft: 18, paddingRight: 20 },
  barArea: { flex: 1, paddingTop: 10, justifyContent: 'flex-end' },
  bar: { marginLeft: 2, backgroundColor: '#2c602e' },
  barAbove: { borderTopLeftRadius: RADIUS, borderTopRightRadius: RADIUS },
  barBelow: { borderBottomLeftRadius: RADIUS, borderBottomRightRadius: RADIUS },
  barSelected: { backgroundColor: '#60c237' },
  label: { textAlign: 'center', color: '#5a5969', marginVertical: 4, paddingVertical: 2 },
  labelSelected: { color: '#fff' },
});
