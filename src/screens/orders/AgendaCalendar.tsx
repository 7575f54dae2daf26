import { useContext, useEffect, useMemo, useState } from 'react';
import { AccessibilityInfo } from 'react-native';
// Each part of the calendar from its own module: the package's entry brings all of them
// (the classic agenda, the timeline, the lists), a third of its size.
import Calendar from 'react-native-calendars/src/calendar';
import BasicDay, { type BasicDayProps } from 'react-native-calendars/src/calendar/day/basic';
import type { MarkingProps } from 'react-native-calendars/src/calendar/day/marking';
import ExpandableCalendar from 'react-native-calendars/src/expandableCalendar';
import type { UpdateSources } from 'react-native-calendars/src/expandableCalendar/commons';
import CalendarContext from 'react-native-calendars/src/expandableCalendar/Context';
import type { Theme as CalendarTheme, DateData } from 'react-native-calendars/src/types';

import { AgendaCalendarHeader } from './AgendaCalendarHeader';
import { HAS_WASHES } from './scheduleRules';

export interface AgendaCalendarProps {
  minDate: string;
  maxDate: string;
  markedDates: Record<string, MarkingProps>;
  theme: CalendarTheme;
  /** A press on a selectable day (the calendar also reports some it should not: those are left out). */
  onDayPress: (day: DateData) => void;
  onCalendarToggled?: (isOpen: boolean) => void;
}

// Weeks start on Monday.
const FIRST_DAY = 1;

// The plain calendar's days as 48-unit targets (the calendar draws them 32 across); the
// folding calendar's heights are its own, fixed for its animation, so it keeps its size. The
// styles given replace the calendar's own: their colours come along.
const largeDays = (theme: CalendarTheme) => ({
  'stylesheet.day.basic': {
    base: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
    today: { borderRadius: 24, backgroundColor: theme.todayBackgroundColor },
    selected: { borderRadius: 24, backgroundColor: theme.selectedDayBackgroundColor },
    text: { marginTop: 0 },
  },
});

/**
 * A day of the plain calendar, as the calendar draws it; one that can't be chosen is read as its
 * number: the calendar names it on a view with no role, a name the page doesn't read everywhere.
 */
function PlainDay({ date, ...props }: Omit<BasicDayProps, 'date'> & { date?: DateData }) {
  return <BasicDay {...props} date={date?.dateString} accessibilityLabel={props.state === 'disabled' ? undefined : props.accessibilityLabel} />;
}

/** Whether a screen reader is on; null until the system has answered. */
function useScreenReader(): boolean | null {
  const [on, setOn] = useState<boolean | null>(null);
  useEffect(() => {
    let shown = true;
    AccessibilityInfo.isScreenReaderEnabled()
      .then((enabled) => shown && setOn(enabled))
      .catch(() => {});
    const subscription = AccessibilityInfo.addEventListener('screenReaderChanged', setOn);
    return () => {
      shown = false;
      subscription?.remove();
    };
  }, []);
  return on;
}

/**
 * The agenda's calendar, inside a `CalendarProvider`: a month calendar that folds into
 * a week strip. While a screen reader is on, ExpandableCalendar falls back to a plain
 * month calendar and leaves `firstDay` out of it, so weeks would start on Sunday; that
 * fallback is drawn here instead, with the same settings. react-native-web always
 * reports a screen reader, so the browser shows the plain month calendar. Nothing is
 * drawn until the system has answered (a moment): drawing the folding calendar first
 * and throwing it away made the tab's first visit twice as slow.
 */
export function AgendaCalendar({ minDate, maxDate, markedDates, theme, onDayPress, onCalendarToggled }: AgendaCalendarProps) {
  const screenReader = useScreenReader();
  const { date, setDate } = useContext(CalendarContext);
  // The month the plain calendar shows, "YYYY-MM", once its arrows have moved it.
  const [shownMonth, setShownMonth] = useState<string | null>(null);

  // The week strip moves the selection to the Monday of every week it is swiped to, and
  // leaves those Mondays pressable, past the selectable days too: the selection is
  // brought back to the nearest selectable day.
  useEffect(() => {
    if (date < minDate) setDate(minDate, 'propUpdate' as UpdateSources);
    else if (date > maxDate) setDate(maxDate, 'propUpdate' as UpdateSources);
  }, [date, minDate, maxDate, setDate]);

  // The calendar's own words for a selected day are English; ours replace them.
  const marked = useMemo(() => {
    const day = markedDates[date];
    return { ...markedDates, [date]: { ...day, selected: true, accessibilityLabel: day?.marked ? `seleccionado, ${HAS_WASHES}` : 'seleccionado' } };
  }, [markedDates, date]);

  const pressed = (day: DateData) => {
    if (day.dateString >= minDate && day.dateString <= maxDate) onDayPress(day);
  };

  const common = {
    firstDay: FIRST_DAY,
    minDate,
    maxDate,
    theme,
    displayLoadingIndicator: false,
    disableAllTouchEventsForDisabledDays: true,
  };

  if (screenReader === null) return null;
  if (screenReader) {
    const month = shownMonth ?? date.slice(0, 7);
    return (
      <Calendar
        {...common}
        theme={{ ...theme, ...largeDays(theme) } as CalendarTheme}
        customHeader={AgendaCalendarHeader}
        dayComponent={PlainDay}
        testID="agenda-calendar"
        current={date}
        onMonthChange={(m: DateData) => setShownMonth(m.dateString.slice(0, 7))}
        // No month without a selectable day.
        disableArrowLeft={month <= minDate.slice(0, 7)}
        disableArrowRight={month >= maxDate.slice(0, 7)}
        markedDates={marked}
        hideExtraDays
        onDayPress={(day: DateData) => {
          setDate(day.dateString, 'dayPress' as UpdateSources);
          pressed(day);
        }}
      />
    );
  }
  return (
    <ExpandableCalendar
      {...common}
      testID="agenda-calendar"
      markedDates={markedDates}
      onDayPress={pressed}
      onCalendarToggled={onCalendarToggled}
      allowShadow={false}
    />
  );
}
