import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { navigate } from '@/app/navigation/RootNavigation';
import type { RouteParams } from '@/app/navigation/routes';
import { ConfirmDialog } from '@/components/ConfirmDialog';
import { CustomerCard } from '@/components/CustomerCard';
import { MaterialIcons } from '@/components/icons';
import { MapAppChooser } from '@/components/MapAppChooser';
import { fetchDirections, pointText } from '@/components/routeMapUrl';
import { flash } from '@/lib/flash';
import { log } from '@/lib/log';
import { decodePolyline, isMapPoint } from '@/lib/maps';
import { Theme } from '@/lib/theme';
import { useLatest } from '@/lib/useLatest';
import { useShown } from '@/lib/useShown';
import { platform, type MapMarker, type MapPoint, type MapTrip } from '@/platform';
import { CategoryCatalog, type Category } from '@/services/CategoryCatalog';
import { Config } from '@/services/Config';
import { OrderService } from '@/services/OrderService';
import { OrderStatus } from '@/services/orderTypes';
import { useAppSelector } from '@/store';

import { DETAIL_MAP_STYLE } from './detailMapStyle';
import { categoryPicture, isKnownPosition, mainButton, oneDecimal, staleStepText, type TripStep } from './orderDetailRules';
import { PendingBar } from './PendingBar';
import { useLiveOrder } from './useLiveOrder';

const DROPOFF = require('@/assets/dropoff.png');
const PICKUP = require('@/assets/pickup.png');
const CATEGORY_PICTURES = {
  A: require('@/assets/categoryA.png'),
  B: require('@/assets/categoryB.png'),
  C: require('@/assets/categoryC.png'),
};

const { backgroundColor, primary } = Theme.layout;
const SAVE_FAILED = 'Ocurrió un error al guardar, intentalo nuevamente';
const ROUTE_COLOR = '#2dbae4ff';
/** How long the start of a trip waits for a fresh position before it takes the last known one. */
const FRESH_POSITION_MS = 5000;

const DIALOGS: Record<TripStep, { title: string; subtitle: string; cancelText: string; okText: string }> = {
  trip: { title: 'Cambiar estado a "En camino"', subtitle: 'Si estás en camino presiona éste botón', cancelText: 'Cancelar', okText: 'Aceptar' },
  arrival: {
    title: '¿Llegaste al lugar del lavado?',
    subtitle: 'Confirma que llegaste al lugar del lavado para notificar al cliente',
    cancelText: 'Cancelar',
    okText: 'Llegué',
  },
  wash: { title: 'Comenzar lavado', subtitle: '¿Quieres comenzar a lavar el automovil?', cancelText: 'Aún no', okText: 'Comenzar' },
};

/** A stored text as shown: anything missing is the empty text. */
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const asPoint = (v: unknown): MapPoint | null =>
  isMapPoint(v) ? { latitude: v.latitude, longitude: v.longitude } : null;

/**
 * A paid order on its way to the start of washing: the map with the route from where
 * the washer set off to the car, the customer's card, the route's figures, and one step
 * at a time on the main button, each confirmed in a dialog. The order is watched live and
 * drawn with the steps the phone still has to send; a step is kept (and sent as soon as
 * the connection allows) only if the order still has the status it was offered for.
 */
export default function OrderDetailScreen() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RouteParams, 'OrderDetailScreen'>>();
  const rawId = route.params?.orderId;
  const orderId = typeof rawId === 'string' && rawId !== '' ? rawId : undefined;

  const latitude = useAppSelector((s) => s.userState.latitude);
  const longitude = useAppSelector((s) => s.userState.longitude);
  const known = isKnownPosition(latitude, longitude);
  // What a confirmation reads: always the position drawn last.
  const position = useLatest({ latitude, longitude });
  // Where the washer was when the screen opened stands in for a trip start not stored yet.
  const [startStandIn] = useState<MapPoint | null>(() => (known ? { latitude, longitude } : null));

  const { live, deliveredStatus } = useLiveOrder(orderId);
  const [categories, setCategories] = useState<Category[]>([]);
  const [loading, setLoading] = useState(false);
  const [dialog, setDialog] = useState<{ step: TripStep; offeredFor: number | undefined } | null>(null);
  const [chooser, setChooser] = useState<{ visible: boolean; trip: MapTrip | null }>({ visible: false, trip: null });
  const [figures, setFigures] = useState({ distance: 0, duration: 0 });
  const [routeLine, setRouteLine] = useState<MapPoint[]>([]);
  const shown = useShown();

  useLayoutEffect(() => {
    navigation.setOptions({
      headerShown: true,
      title: 'Detalle',
      headerTitleStyle: styles.headerTitle,
      headerStyle: styles.header,
      headerShadowVisible: false,
      headerLeft: () => (
        <Pressable accessibilityRole="button" accessibilityLabel="Volver" onPress={() => navigate('OrderStack')} style={styles.headerButton}>
          <MaterialIcons name="arrow-back" size={24} color={primary} />
        </Pressable>
      ),
    });
  }, [navigation]);

  // Held while the screen lives, under the photo and wash screens too: back leads to the order tabs.
  useEffect(
    () =>
      platform().device.onBackPress(() => {
        navigate('OrderStack');
        return true;
      }),
    [],
  );

  const order = live?.order;
  const status = order?.status;
  const start = order ? (asPoint(order.geoStart) ?? startStandIn) : null;
  const car = order ? asPoint(order.geo) : null;
  const startText = start ? pointText(start.latitude, start.longitude) : '';
  const carText = car ? pointText(car.latitude, car.longitude) : '';

  useEffect(() => {
    if (!live || live.order.status !== OrderStatus.IN_DESTINY) return;
    let current = true;
    CategoryCatalog.getCategories(text(live.order.companyId))
      .then((found) => current && setCategories(found))
      // The panel then shows without a picture.
      .catch((e) => log.warn('categories_err', e));
    return () => {
      current = false;
    };
  }, [live]);

  // The route is part of the map: asked for while the map is drawn and both ends are known.
  useEffect(() => {
    if (!known || !startText || !carText) return;
    let current = true;
    fetchDirections(startText, carText, Config.GOOGLE_MAPS_APIKEY).then((found) => {
      // No route leaves the bubbles at their last figures.
      if (!current || !found) return;
      setFigures({ distance: found.metres / 1000, duration: found.seconds / 60 });
      setRouteLine(decodePolyline(found.line));
    });
    return () => {
      current = false;
    };
  }, [known, startText, carText]);

  const button = mainButton(order ? status : undefined, loading);

  const press = () => {
    if (button.disabled || !button.step) return;
    setDialog({ step: button.step, offeredFor: status });
  };

  /**
   * Where the trip starts: a fresh reading, else (when it fails or takes too long) the last
   * known position; null when neither is known.
   */
  const tripStart = async (): Promise<MapPoint | null> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const read = await Promise.race([
        platform().location.getCurrentPosition({ accuracy: 'high' }),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('La ubicación tardó demasiado')), FRESH_POSITION_MS);
        }),
      ]);
      if (isKnownPosition(read.latitude, read.longitude)) return read;
    } catch (e) {
      log.warn('trip_position_err', e);
    } finally {
      clearTimeout(timer);
    }
    const last = position.current;
    return isKnownPosition(last.latitude, last.longitude) ? { ...last } : null;
  };

  const confirm = async () => {
    if (!dialog) return;
    const { step, offeredFor } = dialog;
    setDialog(null);
    // A status that moved on since the step was offered (a cancellation, say) wins over the step.
    const stillOffered = () => orderId !== undefined && deliveredStatus.current === offeredFor;
    if (!stillOffered()) {
      log.warn('step_stale', { step, offeredFor, now: deliveredStatus.current });
      flash(staleStepText(deliveredStatus.current, SAVE_FAILED), 'error', 1000);
      return;
    }
    setLoading(true);
    try {
      if (step === 'trip') {
        const at = await tripStart();
        if (!at) throw new Error('No se conoce la posición del lavador');
        if (!stillOffered()) throw new Error('El estado de la orden cambió');
        await OrderService.movingToDestiny(orderId!, at);
      } else if (step === 'arrival') {
        await OrderService.inPlace(orderId!);
      } else {
        await OrderService.startWashing(orderId!);
      }
      flash('Estado actualizado', 'success', 1000);
      if (step === 'wash') {
        navigate('CameraPreWashingScreen', { title: 'FOTOGRAFíAS DEL ANTES', status: OrderStatus.BEFORE_PROGRESS, orderId });
      }
    } catch (e) {
      log.error('step_err', step, e);
      // A failed start of washing stays on this screen without a message.
      if (step !== 'wash') flash(SAVE_FAILED, 'error', 1000);
    } finally {
      if (shown.current) setLoading(false);
    }
  };

  const toggleChooser = () => {
    setChooser((c) => {
      if (c.visible) return { ...c, visible: false };
      const here = position.current;
      const origin = isKnownPosition(here.latitude, here.longitude) ? { ...here } : null;
      return { visible: true, trip: car ? { origin, destination: car } : null };
    });
  };

  const markers: MapMarker[] = [];
  if (start) {
    markers.push({
      key: 'start',
      coordinate: start,
      image: PICKUP,
      iconUrl: `${Config.MAPS_ICON_HOST}/maps/helix/pickup.png`,
      title: 'Inicio del viaje',
    });
  }
  if (car) {
    markers.push({
      key: 'car',
      coordinate: car,
      image: DROPOFF,
      iconUrl: `${Config.MAPS_ICON_HOST}/maps/helix/dropoff.png`,
      title: 'Auto del cliente',
    });
  }

  const { MapView } = platform().maps;
  const client = live?.client;
  const vehicle = order?.vehicle ?? {};
  const picture = status === OrderStatus.IN_DESTINY ? categoryPicture(categories, order?.categoryId) : null;

  return (
    <View style={styles.root}>
      {known ? (
        <MapView
          style={StyleSheet.absoluteFill}
          initialRegion={{ latitude, longitude, latitudeDelta: 0.0922, longitudeDelta: 0.0421 }}
          customStyle={DETAIL_MAP_STYLE}
          showsUserLocation
          userLocation={{ latitude, longitude }}
          markers={markers}
          lines={start && car && routeLine.length > 1 ? [{ coordinates: routeLine, strokeWidth: 4, strokeColor: ROUTE_COLOR }] : []}
          fitToPoints={start && car ? [start, car] : undefined}
          accessibilityLabel="Mapa del viaje"
        />
      ) : null}

      <View style={styles.overlay} pointerEvents="box-none">
        <PendingBar orderId={orderId} />
        {order && client ? (
          <CustomerCard
            picture={text(client.picture) || undefined}
            fullname={`${text(client.name)} ${text(client.lastname)}`}
            brand={text(vehicle.brand)}
            model={text(vehicle.model)}
            plate={text(vehicle.plate)}
            phone={text(client.phone)}
          />
        ) : null}

        <View style={styles.bubbles} pointerEvents="box-none">
          {status === OrderStatus.MOVING_TO_DESTINY ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Abrir navegación"
              onPress={toggleChooser}
              style={[styles.bubble, styles.navigation]}
            >
              <MaterialIcons name="navigation" size={28} color={primary} />
            </Pressable>
          ) : null}
          <View style={styles.bubble} accessibilityLabel={`Duración: ${oneDecimal(figures.duration)} Min.`}>
            <Text style={styles.figure}>{oneDecimal(figures.duration)}</Text>
            <Text style={styles.unit}>Min.</Text>
          </View>
          <View style={styles.bubble} accessibilityLabel={`Distancia: ${oneDecimal(figures.distance)} Km.`}>
            <Text style={styles.figure}>{oneDecimal(figures.distance)}</Text>
            <Text style={styles.unit}>Km.</Text>
          </View>
        </View>

        {order && status === OrderStatus.IN_DESTINY ? (
          <ScrollView style={styles.panel} contentContainerStyle={styles.panelContent}>
            {picture ? (
              <Image
                source={CATEGORY_PICTURES[picture]}
                style={styles.categoryPicture}
                resizeMode="contain"
                accessibilityLabel="Imagen de la categoría"
              />
            ) : null}
            <InfoBox heading="CATEGORÍA" value={text(order.category?.name).toUpperCase()} />
            <InfoBox heading="SERVICIO" value={text(order.title).toUpperCase()} />
            <InfoBox heading="INFORMACIÓN" value={text(order.notes)} />
          </ScrollView>
        ) : (
          <View style={styles.spacer} pointerEvents="none" />
        )}

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={button.label}
          accessibilityState={{ disabled: button.disabled, busy: loading }}
          disabled={button.disabled}
          onPress={press}
          style={[styles.mainButton, button.disabled && !loading ? styles.mainButtonDone : null]}
        >
          {loading ? <ActivityIndicator color={backgroundColor} style={styles.spinner} /> : null}
          <Text style={styles.mainButtonText}>{button.label}</Text>
        </Pressable>
      </View>

      {(['trip', 'arrival', 'wash'] as const).map((step) => (
        <ConfirmDialog
          key={step}
          visible={dialog?.step === step}
          {...DIALOGS[step]}
          onCancel={() => setDialog(null)}
          onOk={confirm}
        />
      ))}
      <MapAppChooser visible={chooser.visible} trip={chooser.trip} onClose={() => setChooser((c) => ({ ...c, visible: false }))} />
    </View>
  );
}

function InfoBox({ heading, value }: { heading: string; value: string }) {
  return (
    <View style={styles.box}>
      <Text style={styles.boxHeading}>{heading}</Text>
      <Text style={styles.boxValue}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor },
  header: { backgroundColor, borderBottomWidth: 0, elevation: 0, shadowOpacity: 0 },
  headerTitle: { color: primary, fontWeight: 'bold' },
  headerButton: { minWidth: 48, minHeight: 48, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  overlay: { flex: 1 },
  bubbles: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 12, paddingTop: 12 },
  bubble: {
    width: 64,
    height: 64,
    borderRadius: 32,
    marginLeft: 10,
    backgroundColor: 'rgba(45, 45, 45, 0.85)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  navigation: { backgroundColor },
  figure: { color: 'white', fontWeight: 'bold', fontSize: 16 },
  unit: { color: '#ccc', fontSize: 11 },
  spacer: { flex: 1 },
  panel: { flex: 1, marginTop: 12 },
  panelContent: { paddingHorizontal: 16, paddingBottom: 16, alignItems: 'stretch' },
  categoryPicture: { width: 180, height: 105, alignSelf: 'center', marginBottom: 8 },
  box: { backgroundColor: 'white', borderRadius: 8, paddingHorizontal: 14, paddingVertical: 10, marginBottom: 10 },
  boxHeading: { fontSize: 11, fontWeight: 'bold', color: '#555', marginBottom: 4 },
  boxValue: { fontSize: 15, color: '#222' },
  mainButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: primary,
    paddingVertical: 18,
  },
  // The dark label reads at 5.1:1 on this grey.
  mainButtonDone: { backgroundColor: '#9e9e9e' },
  spinner: { marginRight: 10 },
  mainButtonText: { color: backgroundColor, fontSize: 17, fontWeight: 'bold' },
});
