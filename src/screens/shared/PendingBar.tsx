import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '@/components/icons';
import { Theme } from '@/lib/theme';
import { accountStoppedText, outbox, pendingCounts, pendingText, refusalText } from '@/services/outbox';

import { useOutbox } from './useOutbox';

const { backgroundColor, primary } = Theme.layout;

export interface PendingBarProps {
  /** The order shown: its stopped queue, if any, is told here until the washer has seen it. */
  orderId?: string;
  /** After "Entendido": what the screen does once what the order kept is gone. */
  onAcknowledged?: () => void;
}

/**
 * The order screens' bar: what is still to be sent and whether the connection is down
 * ("Sin conexión · 3 fotos y 1 cambio por enviar", "Enviando 2 fotos…"), that it waits on
 * the phone while the operator has the washer's account stopped ("Cuenta desactivada · …"),
 * or why this order's queue stopped, with "Entendido". Nothing while there is nothing to say.
 */
export function PendingBar({ orderId, onAcknowledged }: PendingBarProps) {
  const state = useOutbox();
  const refusal = orderId ? state.orders.find((o) => o.orderId === orderId)?.refusal : undefined;
  if (refusal) {
    const message = refusalText(refusal);
    return (
      <View style={[styles.bar, styles.refused]} accessibilityRole="alert" accessibilityLabel={message}>
        <MaterialIcons name="error" size={20} color="white" />
        <Text style={[styles.text, styles.refusedText]}>{message}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Entendido"
          onPress={() => void outbox().acknowledge(orderId!).then(onAcknowledged)}
          style={styles.button}
        >
          <Text style={styles.buttonText}>Entendido</Text>
        </Pressable>
      </View>
    );
  }
  if (state.accountStopped) {
    const message = accountStoppedText(pendingCounts(state.orders));
    return (
      <View style={[styles.bar, styles.stopped]} accessibilityRole="alert" accessibilityLabel={message}>
        <MaterialIcons name="block" size={18} color="white" />
        <Text style={[styles.text, styles.refusedText]}>{message}</Text>
      </View>
    );
  }
  const text = pendingText(pendingCounts(state.orders), state.offline);
  if (!text) return null;
  return (
    <View style={styles.bar} accessibilityRole="summary" accessibilityLabel={text} accessibilityLiveRegion="polite">
      <MaterialIcons name={state.offline ? 'cloud-off' : 'cloud-upload'} size={18} color={primary} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    backgroundColor: '#1f1f1f',
    minHeight: 40,
  },
  refused: { backgroundColor: '#c0392b' },
  stopped: { backgroundColor: '#8e4400' },
  text: { flex: 1, color: 'white', fontSize: 14 },
  refusedText: { fontWeight: 'bold' },
  button: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 6, backgroundColor: 'white', minHeight: 44, justifyContent: 'center' },
  buttonText: { color: backgroundColor, fontWeight: 'bold' },
});
