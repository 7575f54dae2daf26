/*
 * Joins each order in the outbox's state with its kept view, drops those that shouldn't be shown,
 * and draws the rest as pressable rows. The view's status and the order's beforePhotosDone decide
 * both the stage words and the screen a press opens, so the two stay in step.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '@/components/icons';
import { Theme } from '@/lib/theme';
import { openOrderRoute } from '@/screens/shared/orderRoute';
import { useOutbox } from '@/screens/shared/useOutbox';
import { outbox, refusalText } from '@/services/outbox';

import { keptStageText, keptTarget, shownKept } from './keptOrderRules';

const { backgroundColor, primary } = Theme.layout;

/**
 * Vehicle fields arrive untyped; anything but a string becomes empty and is filtered out of the
 * row's name.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The orders the phone keeps that are under way: one tap opens each on the screen of its
 * status as the washer left it. Drawn above the day's list, so that a start without
 * connection (when the list can't load) still leads to the wash in progress.
 */
export function KeptOrders() {
  const state = useOutbox();
  const rows = state.orders
    .map((kept) => ({ kept, view: outbox().keptView(kept.orderId) }))
    .filter(({ kept, view }) => view && shownKept(kept, view.order.status));
  // An empty root would still take 12 units of height from its vertical padding.
  if (!rows.length) return null;
  return (
    <View style={styles.root}>
      {rows.map(({ kept, view }) => {
        const vehicle = (view!.order.vehicle ?? {}) as Record<string, unknown>;
        // Missing parts leave no gap: brand "Kia" and plate "AB-CD-12" without a model give "Kia
        // AB-CD-12", and no parts at all give "Lavado".
        const car = [text(vehicle.brand), text(vehicle.model), text(vehicle.plate)].filter(Boolean).join(' ') || 'Lavado';
        // A refusal's words replace the stage, but the press target is still worked out from the
        // status.
        const stage = kept.refusal ? refusalText(kept.refusal) : keptStageText(view!.order.status, kept.beforePhotosDone);
        return (
          <Pressable
            key={kept.orderId}
            accessibilityRole="button"
            accessibilityLabel={`Continuar lavado en curso: ${car}, ${stage}`}
            onPress={() => openOrderRoute(keptTarget(kept.orderId, view!.order.status, kept.beforePhotosDone))}
            style={[styles.row, kept.refusal ? styles.refused : null]}
          >
            <MaterialIcons name="directions-car" size={24} color={kept.refusal ? 'white' : primary} />
            <View style={styles.body}>
              <Text style={styles.title}>Lavado en curso · {car}</Text>
              <Text style={styles.stage}>{stage}</Text>
            </View>
            <MaterialIcons name="navigation" size={20} color="white" />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The row has a minimum height rather than a fixed one, so it can grow when a long refusal text
 * wraps.
 */
const styles = StyleSheet.create({
  root: { backgroundColor, paddingHorizontal: 10, paddingVertical: 6, gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, borderRadius: 8, backgroundColor: '#3a3a3a', minHeight: 56 },
  refused: { backgroundColor: '#c0392b' },
  body: { flex: 1 },
  title: { color: 'white', fontWeight: 'bold', fontSize: 15 },
  stage: { color: '#ddd', fontSize: 13, marginTop: 2 },
});
