import { memo, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '@/components/icons';
import { agendaTimeText } from '@/lib/dates';
import type { OrderEntry } from '@/services/orderTypes';

import { payMethodText, shownValue } from './orderCardRules';
import { serviceTimeText } from './scheduleRules';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

function Line({ icon, text, strong }: { icon: IconName; text: string; strong?: boolean }) {
  return (
    <View style={styles.line}>
      <MaterialIcons name={icon} size={strong ? 20 : 16} color="#666" />
      <Text style={[styles.text, strong && styles.strong]}>{text}</Text>
    </View>
  );
}

export interface AgendaEntryProps {
  entry: OrderEntry;
  onPress: (entry: OrderEntry) => void;
}

/** One wash of the agenda: time, customer, service, service time, address, notes and payment. */
function AgendaEntryView({ entry, onPress }: AgendaEntryProps) {
  const time = agendaTimeText(entry);
  const client = shownValue(entry.client);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={[time, client, shownValue(entry.title)].filter(Boolean).join(', ')}
      onPress={() => onPress(entry)}
      style={[styles.box, typeof entry.height === 'number' && entry.height > 0 ? { height: entry.height } : null]}
    >
      <Line icon="date-range" text={time} strong />
      <Line icon="person" text={client} />
      <Line icon="directions-car" text={shownValue(entry.title)} />
      <Line icon="timer" text={serviceTimeText(entry.time_min, entry.time_max)} />
      <Line icon="location-on" text={shownValue(entry.address)} />
      <Line icon="comment" text={shownValue(entry.notes)} />
      <Line icon="attach-money" text={payMethodText(entry.payMethod)} />
    </Pressable>
  );
}

/** Drawn again only when the entry's `name` changes (or, without one, when the entry is replaced). */
export const AgendaEntry = memo(
  AgendaEntryView,
  (prev, next) =>
    prev.onPress === next.onPress &&
    (prev.entry === next.entry || (prev.entry.name !== undefined && prev.entry.name === next.entry.name)),
);

const styles = StyleSheet.create({
  box: {
    backgroundColor: 'white',
    borderRadius: 5,
    marginHorizontal: 12,
    marginVertical: 6,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2 },
  text: { marginLeft: 8, fontSize: 14, color: '#333', flexShrink: 1 },
  strong: { fontSize: 16, fontWeight: 'bold', color: '#222' },
});
