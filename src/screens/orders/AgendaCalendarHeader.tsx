import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FitText } from '@/components/FitText';
import { MaterialIcons } from '@/components/icons';
import { Theme } from '@/lib/theme';

import { CALENDAR_ES } from './calendarLocale';

/** What the calendar hands its header: the month shown (an XDate), a way to move it, and its arrows' state. */
export interface AgendaCalendarHeaderProps {
  month?: { getMonth(): number; getFullYear(): number };
  addMonth?: (count: number) => void;
  disableArrowLeft?: boolean;
  disableArrowRight?: boolean;
  /** Day of the week the rows start on, 0 for Sunday. */
  firstDay?: number;
  testID?: string;
}

/**
 * The plain month calendar's header: the calendar's own is one unnamed "slider" around an
 * unnamed next-month arrow. Here each arrow is a named button, 48 across, the month a
 * heading, and the week's short names (shown for the eye; each day names its weekday) are
 * dark enough to read.
 */
export function AgendaCalendarHeader({ month, addMonth, disableArrowLeft, disableArrowRight, firstDay = 0, testID }: AgendaCalendarHeaderProps) {
  const title = month ? `${CALENDAR_ES.monthNames[month.getMonth()]} ${month.getFullYear()}` : '';
  const weekdays = [...CALENDAR_ES.dayNamesShort.slice(firstDay), ...CALENDAR_ES.dayNamesShort.slice(0, firstDay)];
  const arrow = (side: 'left' | 'right') => {
    const disabled = side === 'left' ? disableArrowLeft : disableArrowRight;
    return (
      <Pressable
        testID={`${testID}.${side}Arrow`}
        accessibilityRole="button"
        accessibilityLabel={side === 'left' ? 'Mes anterior' : 'Mes siguiente'}
        accessibilityState={{ disabled: !!disabled }}
        disabled={disabled}
        onPress={() => addMonth?.(side === 'left' ? -1 : 1)}
        style={styles.arrow}
      >
        <MaterialIcons name={side === 'left' ? 'chevron-left' : 'chevron-right'} size={28} color={disabled ? '#bdbdbd' : Theme.layout.backgroundColor} />
      </Pressable>
    );
  };
  return (
    <View testID={testID}>
      <View style={styles.row}>
        {arrow('left')}
        <Text testID={`${testID}.title`} style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {arrow('right')}
      </View>
      <View style={styles.week} aria-hidden importantForAccessibility="no-hide-descendants">
        {weekdays.map((day) => (
          <FitText key={day} style={styles.weekday}>
            {day}
          </FitText>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 4, marginTop: 6 },
  arrow: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flexShrink: 1, textAlign: 'center', fontSize: 16, fontWeight: '300', color: '#2d4150' },
  week: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 4, marginBottom: 4 },
  // The calendar's own grey read at 1.8:1 on the white.
  weekday: { flex: 1, textAlign: 'center', fontSize: 13, color: '#555' },
});
