import { StyleSheet, Text, View } from 'react-native';

import { FitText } from '@/components/FitText';
import { Theme } from '@/lib/theme';

const DONE = Theme.layout.primary;
const TO_COME = '#aaaaaa';
const LABEL = '#999999';
/** A finished step's number: the app's dark text on its green (7.9:1; white read at 1.7). */
const ON_DONE = Theme.layout.backgroundColor;

type StepState = 'finished' | 'current' | 'unfinished';

/**
 * Numbered steps joined by lines, the current one larger. Steps before it are
 * filled, steps after it outlined in grey. It only shows: touching it does nothing.
 */
export function StepIndicator({ labels, current }: { labels: readonly string[]; current: number }) {
  const last = labels.length - 1;
  // The line into step i is lit once the current step has reached i.
  const lineColour = (i: number) => (i <= 0 || i > last ? 'transparent' : i <= current ? DONE : TO_COME);
  return (
    // Read as one picture, named by where the washer is (a plain view's name isn't read everywhere).
    <View style={styles.root} accessible accessibilityRole="image" accessibilityLabel={`Paso ${current + 1} de ${labels.length}: ${labels[current] ?? ''}`}>
      {labels.map((label, i) => {
        const state: StepState = i < current ? 'finished' : i === current ? 'current' : 'unfinished';
        return (
          <View key={label} style={styles.step}>
            <View style={styles.track}>
              <View style={[styles.line, { backgroundColor: lineColour(i) }]} />
              <View style={[styles.mark, styles[state]]}>
                <Text style={[styles.number, { color: state === 'finished' ? ON_DONE : state === 'current' ? DONE : TO_COME }]}>
                  {i + 1}
                </Text>
              </View>
              <View style={[styles.line, { backgroundColor: lineColour(i + 1) }]} />
            </View>
            {/* On two lines, and smaller rather than broken inside a word with a larger font. */}
            <FitText lines={2} style={[styles.label, { color: state === 'current' ? DONE : LABEL }]}>
              {label}
            </FitText>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flexDirection: 'row', alignSelf: 'stretch', paddingHorizontal: 10 },
  step: { flex: 1, alignItems: 'stretch' },
  track: { flexDirection: 'row', alignItems: 'center', minHeight: 30 },
  line: { flex: 1, height: 3 },
  // 25 across (the current one 30) at least: round around a number a larger font makes bigger.
  mark: { alignItems: 'center', justifyContent: 'center', borderWidth: 2, borderRadius: 999, paddingHorizontal: 3 },
  finished: { minWidth: 25, minHeight: 25, backgroundColor: DONE, borderColor: DONE },
  current: { minWidth: 30, minHeight: 30, backgroundColor: Theme.layout.backgroundColor, borderColor: DONE },
  unfinished: { minWidth: 25, minHeight: 25, backgroundColor: Theme.layout.backgroundColor, borderColor: TO_COME },
  number: { fontSize: 13, fontWeight: 'bold' },
  label: { marginTop: 8, textAlign: 'center', fontSize: 13 },
});
