import { useActionSheet } from '@expo/react-native-action-sheet';
import { memo, useCallback, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { ConfirmDialog } from '@/components/ConfirmDialog';
import { Ionicons, MaterialIcons } from '@/components/icons';
import { RouteMap } from '@/components/RouteMap';
import { listTimeText } from '@/lib/dates';
import { flash } from '@/lib/flash';
import { pointText } from '@/lib/maps';
import { openOrderRoute, type OrderRoute } from '@/screens/shared/orderRoute';
import { Config } from '@/services/Config';
import { OrderStatus, type OrderEntry } from '@/services/orderTypes';

import { keptRoute } from './keptOrderRules';
import {
  CANCEL_ENTRY,
  cardMenu,
  DETAIL_ENTRY,
  headerTarget,
  informationText,
  mapTarget,
  payMethodText,
  shownValue,
  stepColors,
  stepNames,
  timeMaxText,
  vehicleText,
} from './orderCardRules';

const MAP_HEIGHT = 150;

function go(found: OrderRoute | null) {
  if (!found) return;
  // An order the phone keeps opens where the washer left it.
  openOrderRoute(keptRoute(found.params?.orderId ?? '') ?? found);
}

/** One step of the card's timeline: a marker, a title and its description, joined to the next by a grey line. */
function TimelineStep({ color, title, description, last }: { color: string; title: string; description: string; last?: boolean }) {
  return (
    <View style={styles.step}>
      <View style={styles.stepRail}>
        <MaterialIcons name="adjust" size={18} color={color} />
        {last ? null : <View style={styles.stepLine} />}
      </View>
      <View style={styles.stepBody}>
        <Text style={styles.stepTitle}>{title}</Text>
        <Text style={styles.stepDescription}>{description}</Text>
      </View>
    </View>
  );
}

export interface OrderCardProps {
  order: OrderEntry;
}

/**
 * One order of the day list: customer and time, the route picture, the progress
 * steps, car and service time, payment, notes, address, prices and the washer's
 * earnings. Taps open the screen that fits the order's status; the menu offers the
 * detail and a cancel request, which only tells the washer to ask the franchisee.
 */
function OrderCardView({ order }: OrderCardProps) {
  const { width } = useWindowDimensions();
  const { showActionSheetWithOptions } = useActionSheet();
  const [cancelShown, setCancelShown] = useState(false);

  const cancelled = order.status === OrderStatus.CANCELLED;
  const time = listTimeText(order);
  const title = shownValue(order.title);
  const picture = order.client && typeof order.client === 'object' ? shownValue(order.client.picture) : '';
  const start = pointText(order.geo?.latitude, order.geo?.longitude);
  const end = pointText(order.geoAccept?.latitude, order.geoAccept?.longitude);
  const steps = stepColors(order);
  const stepName = stepNames(order);
  // Every card has a menu and a picture to tap: the name says which order each is for.
  const which = [time, title].filter(Boolean).join(', ');
  const header = headerTarget(order);

  const openMenu = () => {
    const menu = cardMenu(order);
    if (!menu) return;
    showActionSheetWithOptions(menu, (index) => {
      const entry = index === undefined ? undefined : menu.options[index];
      if (entry === CANCEL_ENTRY) setCancelShown(true);
      else if (entry === DETAIL_ENTRY) go(headerTarget(order));
    });
  };

  const closeCancel = useCallback(() => setCancelShown(false), []);
  const confirmCancel = useCallback(() => {
    setCancelShown(false);
    // Nothing is written: a cancellation is the franchisee's to make.
    flash('Solicítalo con tu franquiciado', 'success', 1500);
  }, []);

  return (
    <View style={styles.card} testID={`order-${order._id}`}>
      <View style={styles.header}>
        {/* Named by what it shows. */}
        <Pressable
          accessibilityRole={header ? 'button' : undefined}
          disabled={!header}
          onPress={() => go(header)}
          style={styles.headerMain}
        >
          {picture ? (
            <Image source={{ uri: picture }} style={styles.avatar} accessibilityIgnoresInvertColors />
          ) : (
            <View style={styles.avatar} />
          )}
          <View style={styles.headerTexts}>
            <Text style={styles.time}>{time}</Text>
            <Text style={styles.title} numberOfLines={2}>
              {title}
            </Text>
          </View>
        </Pressable>
        {cancelled ? null : (
          <Pressable accessibilityRole="button" accessibilityLabel={`Opciones de la orden ${which}`} onPress={openMenu} style={styles.menu}>
            <MaterialIcons name="more-horiz" size={26} color="#555" />
          </Pressable>
        )}
      </View>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Abrir la orden desde su ruta: ${which}${start && end ? '' : ', sin ruta'}`}
        onPress={() => go(mapTarget(order))}
      >
        {start && end ? (
          <RouteMap
            start={start}
            end={end}
            apikey={Config.GOOGLE_MAPS_APIKEY}
            width={width}
            height={MAP_HEIGHT}
            widthImage={width}
            heightImage={MAP_HEIGHT}
          />
        ) : (
          // Without both points there is no route to draw; the area stays, so the tap still works.
          <View style={[styles.noMap, { width, height: MAP_HEIGHT }]}>
            <Text style={styles.noMapText}>Sin ruta</Text>
          </View>
        )}
      </Pressable>

      <View style={styles.steps}>
        {cancelled ? (
          <Text style={styles.cancelledBadge}>CANCELADO</Text>
        ) : (
          <>
            {/* Pictures, each named by its step and its state ("Pago: hecho"): a role that carries the name. */}
            <MaterialIcons name="credit-card" size={24} color={steps.payed} accessibilityRole="image" accessibilityLabel={stepName.payed} />
            <MaterialIcons name="directions-walk" size={24} color={steps.onTheWay} accessibilityRole="image" accessibilityLabel={stepName.onTheWay} />
            <Ionicons name="water" size={24} color={steps.washing} accessibilityRole="image" accessibilityLabel={stepName.washing} />
            <Ionicons name="checkmark" size={24} color={steps.end} accessibilityRole="image" accessibilityLabel={stepName.end} />
          </>
        )}
      </View>

      <View style={styles.row}>
        <View style={styles.half}>
          <Text style={styles.label}>AUTO</Text>
          <Text style={styles.value}>{vehicleText(order)}</Text>
        </View>
        <View style={[styles.half, styles.right]}>
          <Text style={styles.label}>TIEMPO MAX. DE SERVICIO</Text>
          <Text style={styles.value}>{timeMaxText(order.time_max)}</Text>
        </View>
      </View>

      <View style={styles.timeline}>
        <TimelineStep color="#27AA0B" title="Forma de Pago" description={`Método de Pago: ${payMethodText(order.payMethod)}`} />
        <TimelineStep color="#f62419" title="Información" description={informationText(order)} />
        <TimelineStep color="#f62419" title={time} description={shownValue(order.direction)} last />
      </View>

      <View style={styles.prices}>
        {cancelled ? (
          <Text style={styles.label}>LAVADO CANCELADO</Text>
        ) : (
          <>
            {(Array.isArray(order.prices) ? order.prices : []).map((line, i) => (
              <View key={i} style={styles.priceLine}>
                <Text style={styles.priceTitle}>{shownValue(line?.title).toUpperCase()}</Text>
                <Text style={styles.priceValue}>{shownValue(line?.priceFormat)}</Text>
              </View>
            ))}
            <View style={styles.priceLine}>
              <Text style={styles.totalTitle}>TOTAL</Text>
              <Text style={styles.totalValue}>{shownValue(order.total_pay)}</Text>
            </View>
            <View style={styles.priceLine}>
              <Text style={styles.totalTitle}>GANANCIA (60%)</Text>
              <Text style={styles.earnValue}>{shownValue(order.total_washer_earn)}</Text>
            </View>
          </>
        )}
      </View>

      <ConfirmDialog
        visible={cancelShown}
        title="Cancelar lavado"
        subtitle="¿Quieres cancelar el lavado?"
        cancelText="No"
        okText="Si"
        onCancel={closeCancel}
        onOk={confirmCancel}
      />
    </View>
  );
}

/** A card draws again only when its entry is replaced. */
export const OrderCard = memo(OrderCardView);

const styles = StyleSheet.create({
  card: { backgroundColor: 'white', paddingBottom: 12 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  headerMain: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 34, height: 34, borderRadius: 17, backgroundColor: '#e1e1e1' },
  headerTexts: { flex: 1, marginLeft: 10 },
  // hitSlop does nothing in the browser: the button itself is 48 across.
  menu: { width: 48, height: 48, marginRight: -11, alignItems: 'center', justifyContent: 'center' },
  time: { fontSize: 12, color: '#666' },
  title: { fontSize: 15, color: '#222', fontWeight: '600' },
  noMap: { backgroundColor: '#e9e9e9', alignItems: 'center', justifyContent: 'center' },
  noMapText: { color: '#595959', fontSize: 13 },
  steps: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center', paddingVertical: 10, minHeight: 44 },
  cancelledBadge: {
    // White on this red reads at 5.6:1.
    backgroundColor: '#c62828',
    color: 'white',
    fontWeight: 'bold',
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 4,
    overflow: 'hidden',
  },
  // Side by side while both fit, one under the other with a larger font: a word is never broken.
  row: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, paddingHorizontal: 16, paddingVertical: 6 },
  half: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
  right: { alignItems: 'flex-end' },
  label: { fontSize: 11, color: '#666', fontWeight: 'bold' },
  value: { fontSize: 14, color: '#222', marginTop: 2 },
  timeline: { paddingHorizontal: 16, paddingTop: 10 },
  step: { flexDirection: 'row' },
  stepRail: { width: 24, alignItems: 'center' },
  stepLine: { flex: 1, width: 2, backgroundColor: '#ccc', marginVertical: 2 },
  stepBody: { flex: 1, paddingLeft: 8, paddingBottom: 14 },
  stepTitle: { fontSize: 14, fontWeight: 'bold', color: '#222' },
  stepDescription: { fontSize: 13, color: '#666', marginTop: 2 },
  prices: { paddingHorizontal: 16, paddingTop: 4 },
  priceLine: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 3 },
  priceTitle: { fontSize: 13, color: '#555' },
  priceValue: { fontSize: 13, color: '#555' },
  totalTitle: { fontSize: 13, color: '#222', fontWeight: 'bold' },
  totalValue: { fontSize: 14, color: '#222', fontWeight: 'bold' },
  // The timeline's green is too light for text: 3.1:1; this one 5.4.
  earnValue: { fontSize: 14, color: '#1e7b08', fontWeight: 'bold' },
});
