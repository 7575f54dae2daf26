import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { BusyButton } from '@/components/BusyButton';
import { ConfirmDialog } from '@/components/ConfirmDialog';
import { FitText } from '@/components/FitText';
import { MaterialIcons } from '@/components/icons';
import { flash } from '@/lib/flash';
import { log } from '@/lib/log';
import { Theme } from '@/lib/theme';
import { useShown } from '@/lib/useShown';
import { goBack, navigate } from '@/navigation/RootNavigation';
import type { RouteParams } from '@/navigation/routes';
import { OrderCustomerCard } from '@/screens/shared/OrderCustomerCard';
import { openOrderRoute, photosRoute } from '@/screens/shared/orderRoute';
import { PendingBar } from '@/screens/shared/PendingBar';
import { staleStepText } from '@/screens/shared/staleStep';
import { useLiveOrder } from '@/screens/shared/useLiveOrder';
import { washHeaderOptions } from '@/screens/shared/washHeader';
import { OrderService } from '@/services/OrderService';
import { isFinal, OrderStatus } from '@/services/orderStatuses';
import { sayNotKept } from '@/services/outbox';

import { remainingMinutes } from './washRules';

const { backgroundColor, primary } = Theme.layout;
const REFRESH_MS = 60_000;
const SAVE_FAILED = 'Ocurrió un error al guardar, intentelo nuevamente';

/**
 * The wash under way: the customer's card, the minutes left of the service time and the
 * service time itself, 5 minutes more or less at a press, and the end of the wash that
 * leads to the after photos. The figure is worked out from the stored start (the phone's
 * time of the start while the backend doesn't have it yet), so nothing of the countdown
 * lives on the phone; it follows every change of the order at once and otherwise moves
 * once a minute. The minutes and the end are kept on the phone and sent when they can be.
 */
export default function WashScreen() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RouteParams, 'WashScreen'>>();
  const orderId = typeof route.params?.orderId === 'string' && route.params.orderId ? route.params.orderId : undefined;

  const { live, deliveredStatus } = useLiveOrder(orderId);
  const [now, setNow] = useState(() => Date.now());
  const [dialog, setDialog] = useState<{ offeredFor: number | undefined } | null>(null);
  const [finishing, setFinishing] = useState(false);
  const shown = useShown();

  // One refresh timer, started afresh with every delivery drawn and stopped when the screen is left.
  useEffect(() => {
    if (!live) return;
    // A delivery is drawn against the clock as it reads now, not at the last tick.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), REFRESH_MS);
    return () => clearInterval(timer);
  }, [live]);

  useLayoutEffect(() => {
    navigation.setOptions(washHeaderOptions('Lavado en progreso', { icon: 'chevron-left', onPress: () => goBack() }));
  }, [navigation]);

  const order = live?.order;
  const left = order ? remainingMinutes(order, now) : 0;
  const remainingText = left === null ? '--' : String(left);
  const maxText = !order ? '' : typeof order.time_max === 'number' && Number.isFinite(order.time_max) ? String(order.time_max) : '--';

  const changeTime = (add: boolean) => {
    const id = order?._id;
    (id ? (add ? OrderService.addTime(id) : OrderService.removeTime(id)) : Promise.reject(new Error('No hay orden todavía')))
      .then(() => flash('Actualizado tiempo restante', 'success', 1000))
      .catch((e) => {
        log.error('time_err', e);
        sayNotKept(e, SAVE_FAILED);
      });
  };

  const finish = async () => {
    const offeredFor = dialog?.offeredFor;
    setDialog(null);
    setFinishing(true);
    try {
      if (!order) return;
      // A status that moved on since the dialog opened, or one that ended the order, wins over the end of the wash.
      const status = deliveredStatus.current;
      if (status !== offeredFor || isFinal(status)) {
        log.warn('end_wash_stale', { offeredFor, now: status });
        flash(staleStepText(status, SAVE_FAILED), 'error', 1000);
        return;
      }
      log.info('end_wash', order);
      await OrderService.endWashing(order._id);
      openOrderRoute(photosRoute(order._id, OrderStatus.BEFORE_FINISHED));
    } catch (e) {
      // The washer stays and may try again; a full phone is said, as nothing else would tell it.
      log.error('end_wash_err', e);
      sayNotKept(e, null);
    } finally {
      if (shown.current) setFinishing(false);
    }
  };

  return (
    <View style={styles.root}>
      <PendingBar orderId={orderId} onAcknowledged={() => orderId && navigate('OrderDetailScreen', { orderId })} />
      <OrderCustomerCard live={live} />

      <View style={styles.figures}>
        <Figure value={remainingText} label="Restante" />
        <Figure value={maxText} label="Max" />
      </View>

      <View style={styles.timeButtons}>
        <Pressable accessibilityRole="button" accessibilityLabel="Quitar 5 minutos" onPress={() => changeTime(false)} style={styles.square}>
          <MaterialIcons name="remove" size={32} color={backgroundColor} />
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Agregar 5 minutos" onPress={() => changeTime(true)} style={styles.square}>
          <MaterialIcons name="add" size={32} color={backgroundColor} />
        </Pressable>
      </View>

      <BusyButton
        label={finishing ? 'GUARDANDO...' : 'TERMINAR LAVADO'}
        busy={finishing}
        onPress={() => setDialog({ offeredFor: deliveredStatus.current })}
        style={styles.finish}
      />

      <ConfirmDialog
        visible={dialog !== null}
        title="Terminar lavado"
        subtitle="¿Quieres terminar el lavado?"
        cancelText="Aún no"
        okText="Terminar"
        onCancel={() => setDialog(null)}
        onOk={finish}
      />
    </View>
  );
}

/**
 * A figure over its label, read as one picture named "Restante: 18" (a plain view's name isn't read
 * everywhere); each on one line, shrunk to its half of the screen when the phone's font is larger.
 */
function Figure({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.column} accessible accessibilityRole="image" accessibilityLabel={`${label}: ${value}`}>
      <FitText style={styles.figure}>{value}</FitText>
      <FitText style={styles.label}>{label}</FitText>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor },
  figures: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  column: { flex: 1, alignItems: 'center', paddingHorizontal: 8 },
  // As wide as their half, to be drawn smaller when a larger font would cut them.
  figure: { alignSelf: 'stretch', textAlign: 'center', fontSize: 60, fontWeight: 'bold', color: primary },
  label: { alignSelf: 'stretch', textAlign: 'center', fontSize: 30, color: 'white' },
  timeButtons: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16, marginBottom: 16, gap: 12 },
  square: { width: 64, height: 64, borderRadius: 8, backgroundColor: primary, alignItems: 'center', justifyContent: 'center' },
  finish: { borderRadius: 30, marginHorizontal: 16, marginBottom: 20 },
});
