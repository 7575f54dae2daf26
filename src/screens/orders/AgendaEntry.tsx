import { memo, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '@/components/icons';
import { agendaTimeText } from '@/lib/dates';
import type { OrderEntry } from '@/services/orderTypes';

import { payMethodText, shownValue } from './orderCardRules';
import { serviceTimeSpoken, serviceTimeText } from './scheduleRules';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * One line after its icon. `spoken` is what a screen reader says of it, where the text alone
 * doesn't say what it is; the icon, which only shows that, is left out.
 */
function Line({ icon, text, spoken, strong }: { icon: IconName; text: string; spoken?: string; strong?: boolean }) {
  return (
    <View style={styles.line}>
      <MaterialIcons name={icon} size={strong ? 20 : 16} color="#666" aria-hidden importantForAccessibility="no-hide-descendants" />
      <Text style={[styles.text, strong && styles.strong]} accessibilityLabel={spoken}>
        {text}
      </Text>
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
  const notes = shownValue(entry.notes);
  // Named by its lines, all seven of them, in the order shown.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress(entry)}
      style={[styles.box, typeof entry.height === 'number' && entry.height > 0 ? { height: entry.height } : null]}
    >
      <Line icon="date-range" text={time} strong />
      <Line icon="person" text={client} />
      <Line icon="directions-car" text={shownValue(entry.title)} />
      <Line
        icon="timer"
        text={serviceTimeText(entry.time_min, entry.time_max)}
        spoken={serviceTimeSpoken(entry.time_min, entry.time_max)}
      />
      <Line icon="location-on" text={shownValue(entry.address)} spoken={`Dirección: ${shownValue(entry.address)}`} />
      <Line icon="comment" text={notes} spoken={notes ? `Notas: ${notes}` : 'Sin notas'} />
      <Line icon="attach-money" text={payMethodText(entry.payMethod)} spoken={`Pago: ${payMethodText(entry.payMethod)}`} />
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
