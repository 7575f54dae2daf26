/*
 * Draws one order from two inputs: the order id in the route's params and the washer's position in
 * the store. The live order gives the status, the ends of the trip and the texts, and the status
 * picks the parts shown: the navigation bubble on the way, the category panel on arrival. The main
 * button calls `steps.offer`, `steps.dialog` tells which of the dialogs is open, and that dialog
 * answers through `steps.confirm` or `steps.cancel`. Points are checked before they reach the map,
 * so a missing one leaves out a marker, the line or the map while the rest still draws.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BusyButton } from '@/components/BusyButton';
import { ConfirmDialog } from '@/components/ConfirmDialog';
import { MaterialIcons } from '@/components/icons';
import { MapAppChooser } from '@/components/MapAppChooser';
import { log } from '@/lib/log';
import { isMapPoint } from '@/lib/maps';
import { Theme } from '@/lib/theme';
import { useLatest } from '@/lib/useLatest';
import { useLoad } from '@/lib/useLoad';
import { navigate } from '@/navigation/RootNavigation';
import type { RouteParams } from '@/navigation/routes';
import { platform, type MapMarker, type MapPoint, type MapTrip } from '@/platform';
import { OrderCustomerCard } from '@/screens/shared/OrderCustomerCard';
import { PendingBar } from '@/screens/shared/PendingBar';
import { storedText } from '@/screens/shared/storedText';
import { useLiveOrder } from '@/screens/shared/useLiveOrder';
import { washHeaderOptions } from '@/screens/shared/washHeader';
import { CategoryCatalog, type Category } from '@/services/CategoryCatalog';
import { Config } from '@/services/Config';
import type { TripStep } from '@/services/orderStatuses';
import { OrderStatus } from '@/services/orderTypes';
import { useAppSelector } from '@/store';

import { DETAIL_MAP_STYLE } from './detailMapStyle';
import { categoryPicture, isKnownPosition, oneDecimal } from './orderDetailRules';
import { useDirections } from './useDirections';
import { useTripSteps } from './useTripSteps';

const DROPOFF = require('@/assets/dropoff.png');
const PICKUP = require('@/assets/pickup.png');
/**
 * Each path is written out because the bundler resolves `require` from literal strings; one put
 * together from the letter would not be found. The keys have to cover what `categoryPicture`
 * gives, as its result is the index used here.
 */
const CATEGORY_PICTURES = {
  A: require('@/assets/categoryA.png'),
  B: require('@/assets/categoryB.png'),
  C: require('@/assets/categoryC.png'),
};

const { backgroundColor, primary } = Theme.layout;
const ROUTE_COLOR = '#2dbae4ff';

/**
 * The entries are spread straight into `ConfirmDialog`, so the field names must stay the names of
 * its props. The `Record` makes the compiler demand texts for a step added to `TripStep`, but the
 * array of steps in the render is written out by hand and needs the new step as well.
 */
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

/**
 * Copies the two coordinates and drops whatever else the stored value carries. Each call makes a
 * new object, so `start` and `car` can differ by reference between renders while their numbers are
 * the same: compare them by latitude and longitude.
 */
const asPoint = (v: unknown): MapPoint | null =>
  isMapPoint(v) ? { latitude: v.latitude, longitude: v.longitude } : null;

/**
 * A paid order on its way to the start of washing: the map with the route from where
 * the washer set off to the car, the customer's card, the route's figures, and one step
 * at a time on the main button, each confirmed in a dialog. The order is watched live and
 * drawn with the steps the phone still has to send (`useLiveOrder`); the steps are
 * `useTripSteps`', the route `useDirections`'.
 */
export default function OrderDetailScreen() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RouteParams, 'OrderDetailScreen'>>();
  // The declared param type is not enforced at run time, so the value is checked here. Anything
  // but a non-empty string becomes undefined, the one form of "no order" that the hooks below
  // receive.
  const rawId = route.params?.orderId;
  const orderId = typeof rawId === 'string' && rawId !== '' ? rawId : undefined;

  // Read one by one, so that each selector gives a bare value that compares equal while unchanged.
  // A single selector building an object would give a new reference at each call.
  const latitude = useAppSelector((s) => s.userState.latitude);
  const longitude = useAppSelector((s) => s.userState.longitude);
  const known = isKnownPosition(latitude, longitude);
  // What a confirmation reads: always the position drawn last.
  const position = useLatest({ latitude, longitude });
  // Where the washer was when the screen opened stands in for a trip start not stored yet.
  const [startStandIn] = useState<MapPoint | null>(() => (known ? { latitude, longitude } : null));

  const { live, deliveredStatus } = useLiveOrder(orderId);
  const [categories, setCategories] = useState<Category[]>([]);
  const [chooser, setChooser] = useState<{ visible: boolean; trip: MapTrip | null }>({ visible: false, trip: null });

  useLayoutEffect(() => {
    // Set in a layout effect, which runs before the screen is painted, so the header does not
    // first appear with its default title and button.
    navigation.setOptions(washHeaderOptions('Detalle', { icon: 'arrow-back', onPress: () => navigate('OrderStack') }));
  }, [navigation]);

  // Held while the screen lives, under the photo and wash screens too: back leads to the order tabs.
  useEffect(
    () =>
      platform().device.onBackPress(() => {
        navigate('OrderStack');
        // `true` follows React Native's convention for back presses: handled here, so the default
        // step back is not taken on top of the move to the order tabs.
        return true;
      }),
    [],
  );

  // Until the live order arrives both of these are undefined: no status branch below matches, no
  // categories are asked for, and the map has neither marker.
  const order = live?.order;
  const status = order?.status;
  const start = order ? (asPoint(order.geoStart) ?? startStandIn) : null;
  const car = order ? asPoint(order.geo) : null;
  // The route is part of the map: asked for while the map is drawn and both ends are known.
  const { figures, line: routeLine } = useDirections(known, start, car);
  const steps = useTripSteps(orderId, status, deliveredStatus, position);

  // The company's categories, for the picture of the arrival's panel: asked for once the washer is there.
  const companyId = storedText(order?.companyId);
  // The key is false until the status is IN_DESTINY, which holds the request back. From then on it
  // carries the company's id, so an order of another company makes a different key.
  useLoad(() => CategoryCatalog.getCategories(companyId), {
    key: status === OrderStatus.IN_DESTINY && `company:${companyId}`,
    onData: setCategories,
    // The panel then shows without a picture.
    onError: (e) => log.warn('categories_err', e),
  });

  const toggleChooser = () => {
    setChooser((c) => {
      // Closing changes `visible` alone and keeps the trip. Opening builds the trip from the
      // position at that moment, so later movement does not alter what the open chooser holds. An
      // unknown position gives a null origin with the car still as destination; without the car's
      // point the whole trip is null, though the chooser opens all the same.
      if (c.visible) return { ...c, visible: false };
      const here = position.current;
      const origin = isKnownPosition(here.latitude, here.longitude) ? { ...here } : null;
      return { visible: true, trip: car ? { origin, destination: car } : null };
    });
  };

  // The two ends are added independently, so a car without a known start is still marked. The
  // route line and the fit to points need both.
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

  // This has to be the same component at each render: React remounts an element whose type
  // changes, and the map would lose its region. The capital letter matters too, as JSX takes a
  // lowercase name for a built-in element.
  const { MapView } = platform().maps;
  const picture = status === OrderStatus.IN_DESTINY ? categoryPicture(categories, order?.categoryId) : null;

  // The overlay lies over the map, and `box-none` lets touches outside its children through, so
  // the map can still be dragged. A route needs at least two points to be a line, hence the length
  // check. `steps.dialog` equals at most one of the three step names, so two dialogs can't show at
  // once. The main button turns grey when it is disabled without being busy; while loading it
  // keeps its usual colour.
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
        <OrderCustomerCard live={live} />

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
          {/* Each bubble read as one picture named by what it shows: a plain view's name isn't read everywhere. */}
          <View style={styles.bubble} accessible accessibilityRole="image" accessibilityLabel={`Duración: ${oneDecimal(figures.duration)} Min.`}>
            <Text style={styles.figure}>{oneDecimal(figures.duration)}</Text>
            <Text style={styles.unit}>Min.</Text>
          </View>
          <View style={styles.bubble} accessible accessibilityRole="image" accessibilityLabel={`Distancia: ${oneDecimal(figures.distance)} Km.`}>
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
                accessibilityRole="image"
                accessibilityLabel="Imagen de la categoría"
              />
            ) : null}
            <InfoBox heading="CATEGORÍA" value={storedText(order.category?.name).toUpperCase()} />
            <InfoBox heading="SERVICIO" value={storedText(order.title).toUpperCase()} />
            <InfoBox heading="INFORMACIÓN" value={storedText(order.notes)} />
          </ScrollView>
        ) : (
          <View style={styles.spacer} pointerEvents="none" />
        )}

        <BusyButton
          label={steps.button.label}
          busy={steps.loading}
          disabled={steps.button.disabled}
          onPress={steps.offer}
          style={[styles.mainButton, steps.button.disabled && !steps.loading ? styles.mainButtonDone : null]}
        />
      </View>

      {(['trip', 'arrival', 'wash'] as const).map((step) => (
        <ConfirmDialog
          key={step}
          visible={steps.dialog === step}
          {...DIALOGS[step]}
          onCancel={steps.cancel}
          onOk={steps.confirm}
        />
      ))}
      <MapAppChooser visible={chooser.visible} trip={chooser.trip} onClose={() => setChooser((c) => ({ ...c, visible: false }))} />
    </View>
  );
}

/**
 * The box keeps its heading even when the value is empty. Callers pass text already run through
 * `storedText`, and do the upper-casing themselves.
 */
function InfoBox({ heading, value }: { heading: string; value: string }) {
  return (
    <View style={styles.box}>
      <Text style={styles.boxHeading}>{heading}</Text>
      <Text style={styles.boxValue}>{value}</Text>
    </View>
  );
}

/**
 * In a style array the later entry wins, so `navigation` and `mainButtonDone` replace just the
 * background of the style before them. `spacer` and `panel` both have `flex: 1`: whichever is
 * drawn fills the middle and keeps the main button at the bottom.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor },
  overlay: { flex: 1 },
  bubbles: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 12, paddingTop: 12 },
  // 64 across, and wider round its figure when a larger font makes it so.
  bubble: {
    minWidth: 64,
    minHeight: 64,
    paddingHorizontal: 8,
    borderRadius: 999,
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
  mainButton: { paddingVertical: 18 },
  // The dark label reads at 5.1:1 on this grey.
  mainButtonDone: { backgroundColor: '#9e9e9e' },
});
