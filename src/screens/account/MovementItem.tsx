import { StyleSheet, Text, View } from 'react-native';

import type { MovementRow } from './wallet';

/** Money in (green) and money out (red), readable on the dark background: 4.7:1 and more. */
const AMOUNT_COLORS = { earned: '#60c237', out: '#ff6359' } as const;

/** One wallet movement: heading, detail and date on the left, the amount on the right. */
export function MovementItem({ row }: { row: MovementRow }) {
  return (
    <View testID="movement" style={[styles.row, row.indented && styles.indented]}>
      <View style={styles.left}>
        <Text style={styles.heading}>{row.heading}</Text>
        <Text style={styles.detail}>{row.detail}</Text>
        <Text style={styles.date}>{row.date}</Text>
      </View>
      <View style={styles.right}>
        <Text style={[styles.amount, { color: row.earned ? AMOUNT_COLORS.earned : AMOUNT_COLORS.out }]}>{row.amount}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    minHeight: 100,
    borderBottomWidth: 1,
    borderBottomColor: '#555',
    marginBottom: 15,
    paddingVertical: 10,
  },
  indented: { marginLeft: 30 },
  left: { width: '70%' },
  right: { width: '30%', alignItems: 'flex-end' },
  heading: { color: '#fff', fontWeight: 'bold', fontSize: 16 },
  detail: { color: '#ccc', marginTop: 4 },
  date: { color: '#999', marginTop: 4 },
  amount: { fontWeight: 'bold', fontSize: 16 },
});
