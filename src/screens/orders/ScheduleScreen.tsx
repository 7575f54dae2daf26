import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type SectionList } from 'react-native';
import AgendaList from 'react-native-calendars/src/expandableCalendar/AgendaList/agendaList';
import CalendarProvider from 'react-native-calendars/src/expandableCalendar/Context/Provider';
import type { DateData } from 'react-native-calendars/src/types';

import { afterNextPaint } from '@/lib/afterPaint';
import { log } from '@/lib/log';
import { Theme } from '@/lib/theme';
import { useLoad } from '@/lib/useLoad';
import { openOrderRoute, statusRoute } from '@/screens/shared/orderRoute';
import { OrderService } from '@/services/OrderService';
import type { OrderEntry, ScheduledOrders } from '@/services/orderTypes';

import { AgendaCalendar } from './AgendaCalendar';
import { AgendaEntry } from './AgendaEntry';
import { installCalendarLocale } from './calendarLocale';
import { agendaSections, agendaWindow, dayTitle, markedDays, type AgendaRow } from './scheduleRules';
import { useToday } from './useToday';

// The calendar reads its texts from one global table: Spanish, set when the agenda's code
// loads (the first visit of the tab), not at the app's start.
installCalendarLocale();

const { backgroundColor, primary } = Theme.layout;
/** After this long the list's own first scroll (to today, half a second after it is drawn) is over. */
const LIST_FIRST_SCROLL_MS = 700;

const calendarTheme = {
  selectedDayBackgroundColor: backgroundColor,
  selectedDayTextColor: primary,
  dotColor: primary,
  selectedDotColor: primary,
  todayTextColor: backgroundColor,
  agendaDayTextColor: 'green',
  agendaDayNumColor: 'green',
  agendaTodayColor: backgroundColor,
  agendaKnobColor: backgroundColor,
  expandableKnobColor: backgroundColor,
  arrowColor: backgroundColor,
  textDayFontWeight: '500' as const,
};

/** An entry opens the screen of its status, never its photos: the wash while it is washed, else its detail. */
function open(entry: OrderEntry) {
  log.info('touched_', entry);
  openOrderRoute(statusRoute(entry._id, entry.status, { photos: false }));
}

const keyOf = (row: AgendaRow, index: number) => ('_id' in row ? row._id : `empty-${index}`);

/**
 * "Calendario": the washer's washes day by day, from a week before today to a week
 * after, under a month calendar that folds into a week strip. Loaded once, when the
 * tab is first shown; a pressed day without washes says so.
 */
export default function ScheduleScreen() {
  // The window is fixed when the screen is created; today follows the clock.
  const [span] = useState(() => agendaWindow(new Date()));
  const today = useToday();
  const [items, setItems] = useState<ScheduledOrders>({});
  const { settled: loaded } = useLoad(() => OrderService.getScheduled(span.start, span.end), {
    // Asked once the calendar is on screen: the request's date texts (the zone's name) cost the
    // tab's first frame a third of its time when built before it.
    first: 'afterPaint',
    onData: (agenda) => setItems((current) => ({ ...current, ...agenda })),
    onError: (e) => log.warn('agenda: load failed', e),
  });

  const sections = useMemo(() => agendaSections(items), [items]);
  const marked = useMemo(() => markedDays(items, primary), [items]);

  const list = useRef<SectionList<AgendaRow>>(null);
  const [pressed, setPressed] = useState<{ day: string } | null>(null);
  const onDayPress = useCallback((day: DateData) => {
    log.info('day pressed', day.dateString);
    setItems((current) => (current[day.dateString] ? current : { ...current, [day.dateString]: [] }));
    setPressed({ day: day.dateString });
  }, []);

  // The list scrolls to a pressed day by itself, but to a day it has just been given (a day
  // without washes) it goes by a guess of the rows' lengths and stops short, among today's
  // washes; and its own first scroll, to today, comes a moment after it is drawn, taking away
  // a day pressed before. So the day is brought to the top once its rows are drawn and
  // measured, and again once that first scroll is over.
  useEffect(() => {
    if (!pressed) return;
    const sectionIndex = sections.findIndex((section) => section.title === pressed.day);
    if (sectionIndex < 0) return;
    const scroll = () => list.current?.scrollToLocation({ sectionIndex, itemIndex: 1, viewPosition: 0, animated: true });
    const cancel = afterNextPaint(scroll);
    const again = setTimeout(scroll, LIST_FIRST_SCROLL_MS);
    return () => {
      cancel();
      clearTimeout(again);
    };
  }, [pressed, sections]);

  const renderItem = useCallback(
    ({ item }: { item: AgendaRow }) =>
      '_id' in item ? (
        <AgendaEntry entry={item} onPress={open} />
      ) : (
        <View style={styles.emptyDay}>
          <Text style={styles.emptyText}>Sin lavados agendados</Text>
        </View>
      ),
    [],
  );

  const renderSectionHeader = useCallback(
    (title: unknown) => (
      <Text style={styles.dayTitle} accessibilityRole="header">
        {dayTitle(String(title), today)}
      </Text>
    ),
    [today],
  );

  return (
    <View style={styles.root}>
      <CalendarProvider
        date={span.today}
        onDateChanged={(date) => log.info('day changed', date)}
        onMonthChange={(month) => log.info('trigger items loading', month.dateString)}
        style={styles.root}
      >
        <AgendaCalendar
          minDate={span.minDate}
          maxDate={span.maxDate}
          markedDates={marked}
          theme={calendarTheme}
          onDayPress={onDayPress}
          onCalendarToggled={(isOpen) => log.info('calendarOpened', isOpen)}
        />
        {sections.length ? (
          <AgendaList
            // Drawn anew once loaded and on a new day: the list moves to today (or the next day with washes)
            // when it is first drawn, and it keeps the first header function it is given, which says
            // which day is today. It is never drawn without a section: its first scroll would then look
            // for a day that isn't there.
            key={`${loaded ? 'loaded' : 'loading'} ${today}`}
            ref={list as never}
            scrollToNextEvent
            sections={sections}
            keyExtractor={keyOf}
            renderItem={renderItem}
            renderSectionHeader={renderSectionHeader as never}
            onScrollToIndexFailed={(info) => log.info('agenda: day not drawn yet', info)}
            style={styles.list}
          />
        ) : loaded ? null : (
          <ActivityIndicator style={styles.loading} color={backgroundColor} accessibilityLabel="Cargando lavados agendados" />
        )}
      </CalendarProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#f2f2f2' },
  list: { flex: 1, backgroundColor: '#f2f2f2' },
  loading: { marginTop: 24 },
  dayTitle: {
    color: 'green',
    fontWeight: 'bold',
    fontSize: 14,
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 6,
    backgroundColor: '#f2f2f2',
  },
  emptyDay: {
    marginHorizontal: 12,
    marginVertical: 6,
    paddingVertical: 16,
    paddingHorizontal: 14,
    borderRadius: 5,
    backgroundColor: 'white',
  },
  emptyText: { color: '#666', fontSize: 14 },
});
