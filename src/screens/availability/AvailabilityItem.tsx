/*
 * Draws one selectable hour row and reports presses on it. The row holds no state: `checked` comes
 * from the caller, and a press or the Space key hands the row's `id` to `onToggle`, so the mark
 * changes only when the caller passes a new `checked`.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '@/components/icons';
import { spacePresses } from '@/lib/keys';

export interface AvailabilityItemProps {
  id: string;
  block: string;
  checked: boolean;
  /**
   * Taking the id lets one function serve a whole list. Keep its identity stable between renders:
   * `memo` compares props shallowly, so a new function redraws the row.
   */
  onToggle: (id: string) => void;
}

/** One hour block: "Hora:" over "08:00 hrs.", and a round mark, green when checked. */
export const AvailabilityItem = memo(function AvailabilityItem({ id, block, checked, onToggle }: AvailabilityItemProps) {
  // Used as both visible text and accessible name, so the two can't drift apart.
  const hours = `${block} hrs.`;
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={hours}
      aria-checked={checked}
      onPress={() => onToggle(id)}
      // A check box answers to Space as well as Enter.
      {...spacePresses(() => onToggle(id))}
      style={[styles.card, checked && styles.cardChecked]}
    >
      <View>
        <Text style={styles.label}>Hora:</Text>
        <Text style={styles.hours}>{hours}</Text>
      </View>
      <View style={[styles.mark, checked && styles.markChecked]}>
        <MaterialIcons name="check" size={24} color="white" />
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 20,
    marginBottom: 10,
    padding: 10,
    borderRadius: 10,
    backgroundColor: '#fafafa',
    borderWidth: 1,
    borderColor: '#f4f4f4',
  },
  cardChecked: { borderColor: '#d6d6d6' },
  label: { color: '#adb0b9' },
  hours: { fontWeight: '500', color: '#2d2d2d' },
  mark: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ededec' },
  markChecked: { backgroundColor: '#2ed705' },
});
