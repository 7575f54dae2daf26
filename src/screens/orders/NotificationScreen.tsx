import { useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AnimatedCircularProgress } from 'react-native-circular-progress';

import { RouteMap } from '@/components/RouteMap';
import { moveAccessibilityFocus } from '@/lib/accessibilityFocus';
import { announce, flash } from '@/lib/flash';
import { log } from '@/lib/log';
import { pointText } from '@/lib/maps';
import { Theme } from '@/lib/theme';
import { useLatest } from '@/lib/useLatest';
import { useOneAtATime } from '@/lib/useOneAtATime';
import { useShown } from '@/lib/useShown';
import { navigate } from '@/navigation/RootNavigation';
import type { RouteParams } from '@/navigation/routes';
import { platform, type LoopingSound } from '@/platform';
import { Config } from '@/services/Config';
import { acceptVerdict, OrderService } from '@/services/OrderService';
import type { WashRequest } from '@/services/orderTypes';
import { NO_CONNECTION } from '@/services/retry';
import { useAppSelector } from '@/store';

import { countdownFill, distanceBadgeText, distanceSpoken, requestLook, secondsLeft, TOLD_SECONDS } from './requestRules';

const { margin } = Theme.layout;
const { refreshProgress } = Theme.notification;
const width = Theme.dimensions.width;
const ringSize = width - (margin * 2 - margin / 2);
const mapSize = width - 60;

/**
 * An offered wash request: where the car is, how far, immediate or scheduled, a
 * looping sound and a 15-second ring. Accepting posts the acceptance; letting the
 * ring run out goes back to the tabs. A newer request replaces the shown one
 * without starting the ring or the sound again.
 */
export default function NotificationScreen() {
  const route = useRoute<RouteProp<RouteParams, 'NotificationScreen'>>();
  const notification: WashRequest = route.params?.notification ?? {};
  const latitude = useAppSelector((s) => s.userState.latitude);
  const longitude = useAppSelector((s) => s.userState.longitude);

  const [fill, setFill] = useState(100);

  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const sound = useRef<LoopingSound | null>(null);
  const acceptButton = useRef<View>(null);
  const shown = useShown();
  // What a press of accept reads: always the request and position drawn last.
  const latest = useLatest({ notification, latitude, longitude });

  /** Cancels any vibration, stops the countdown and the sound. Safe to run more than once. */
  const stopNotification = useCallback(() => {
    platform().device.cancelVibration();
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
    sound.current?.stop();
    sound.current = null;
  }, []);

  useEffect(() => {
    const alert = platform().sound.createRequestAlert();
    sound.current = alert;
    alert.play().catch((e) => log.warn('sound_err', e));

    let k = 1;
    timer.current = setInterval(() => {
      const next = countdownFill(k);
      if (next < 0) {
        stopNotification();
        navigate('TabStack');
        return;
      }
      setFill(next);
      k += 1;
    }, refreshProgress);

    return () => {
      stopNotification();
    };
  }, [stopNotification]);

  // The washer has 15 seconds: a screen reader starts on the button, not on what is above it.
  useEffect(() => moveAccessibilityFocus(acceptButton.current), []);

  const { run: accept, running: accepting } = useOneAtATime(async () => {
    log.info('Aceptando');
    stopNotification();

    const { notification: request, latitude: lat, longitude: lng } = latest.current;
    const outcome = await OrderService.accept(
      request.orderId ?? '',
      { latitude: lat, longitude: lng },
      {
        durationOfTransfer: request.durationOfTransfer,
        remainingTimeBeforeOrder: request.remainingTimeBeforeOrder,
        total: request.total,
        distanceToOrder: request.distanceToOrder,
        address: request.address,
        available_at: request.available_at,
        delta: request.delta,
      },
    );
    const verdict = acceptVerdict(outcome);
    if (verdict.kind === 'accepted') {
      flash('Lavado aceptado, esperando pago...', 'success', 2000);
    } else if (verdict.kind === 'refused') {
      flash(verdict.message ?? 'No se pudo aceptar el lavado', 'error', 2000);
    } else {
      // No usable reply: stay, stopped; the washer may press again. A backend that could not
      // be reached (or not in time) is said; one that answered what can't be read is not.
      log.warn('accept_no_reply', verdict.reply);
      if (verdict.unreachable) flash(NO_CONNECTION, 'error', 2000);
      return;
    }
    if (shown.current) navigate('TabStack');
  });

  const look = requestLook(notification.sendNow);
  const start = pointText(latitude, longitude);
  const positionKnown = latitude !== -1 || longitude !== -1;
  const end = pointText(notification.geo?.latitude, notification.geo?.longitude);
  const seconds = secondsLeft(fill);
  // Everything above the button read as one: the kind, the distance, where and when.
  const about = [
    distanceSpoken(notification.distanceToOrder),
    notification.address ?? '',
    notification.sendNow === 'false' ? (notification.wash_time_format ?? '') : '',
    notification.time ?? '',
  ].filter(Boolean);
  const summary = [`Solicitud ${look.label}`, ...about].join(', ');

  // A screen reader is told the request as it arrives (a newer one too), at once: 15 seconds
  // don't wait for what it was saying; then, politely, the seconds left as they run out.
  const arrival = [`Nueva solicitud de lavado ${look.label}`, ...about, `quedan ${seconds} segundos para aceptar`].join(', ');
  const told = useLatest(arrival);
  useEffect(() => announce(told.current, 'assertive'), [notification.orderId, told]);
  const counting = !accepting;
  useEffect(() => {
    if (counting && TOLD_SECONDS.includes(seconds)) announce(`Quedan ${seconds} segundos`);
  }, [seconds, counting]);

  return (
    <View style={[styles.root, { backgroundColor: look.background }]}>
      {/* Scrolls above the button when a larger font makes the request taller than the screen. */}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        {/* A group, so that the page may name it (a plain view's name is not read everywhere). */}
        <View style={styles.request} accessible role="group" accessibilityLabel={summary}>
          <Text style={[styles.kind, { color: look.text }]}>{look.label}</Text>

          <View style={styles.area}>
            <View style={styles.badge}>
              {/* Said in the request's name, as "Distancia 0,85 km". */}
              <Text style={styles.badgeText}>{distanceBadgeText(notification.distanceToOrder)}</Text>
            </View>
            <View
              accessibilityRole="progressbar"
              accessibilityLabel="Tiempo para aceptar"
              aria-valuemin={0}
              aria-valuemax={Theme.notification.maxTimer / 1000}
              aria-valuenow={seconds}
              aria-valuetext={`${seconds} segundos`}
            >
              <AnimatedCircularProgress
                size={ringSize}
                width={5}
                fill={fill}
                prefill={100}
                duration={500}
                rotation={0}
                tintColor={look.ring}
                backgroundColor={look.ringBackground}
                lineCap="round"
              >
                {() => (
                  <RouteMap
                    // A newer request is another car, and a first position read after the screen
                    // opened (a launch from the notification) is another start: each gets its own
                    // route. Later moves of the washer don't ask again.
                    key={`${positionKnown ? 'here' : 'unknown'}|${end}|${notification.orderId ?? ''}`}
                    start={start}
                    end={end}
                    apikey={Config.GOOGLE_MAPS_APIKEY}
                    width={mapSize}
                    height={mapSize}
                    widthImage={600}
                    heightImage={600}
                    styleImage={{ borderRadius: mapSize / 2 }}
                  />
                )}
              </AnimatedCircularProgress>
            </View>
          </View>

          <View style={styles.texts}>
            <Text style={[styles.address, { color: look.text }]}>{notification.address ?? ''}</Text>
            {notification.sendNow === 'false' ? (
              <Text style={[styles.washTime, { color: look.text }]}>{notification.wash_time_format ?? ''}</Text>
            ) : null}
            <Text style={[styles.time, { color: look.text }]}>{notification.time ?? ''}</Text>
          </View>
        </View>
      </ScrollView>

      <Pressable
        ref={acceptButton}
        accessibilityRole="button"
        accessibilityLabel={accepting ? 'Aceptando...' : 'Aceptar lavado'}
        accessibilityHint={accepting ? undefined : `Quedan ${seconds} segundos`}
        accessibilityState={{ disabled: accepting, busy: accepting }}
        disabled={accepting}
        onPress={() => void accept()}
        style={[styles.button, { backgroundColor: look.ring }]}
      >
        {accepting ? <ActivityIndicator color={look.buttonText} style={styles.spinner} /> : null}
        <Text style={[styles.buttonText, { color: look.buttonText }]}>{accepting ? 'Aceptando...' : 'Aceptar lavado'}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1 },
  request: { flexGrow: 1 },
  kind: { fontSize: 28, fontWeight: 'bold', textAlign: 'center', marginTop: 24, marginBottom: 8 },
  // As tall as the ring (not the screen's width): the texts under it keep the room a larger font needs.
  area: { width, height: ringSize + 10, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 6,
    left: 6,
    zIndex: 1,
    // Grows with its text (a larger font on the phone): a circle at first, a pill when wider.
    minWidth: 64,
    minHeight: 64,
    paddingHorizontal: 8,
    borderRadius: 999,
    // White on this grey reads at 5.3:1.
    backgroundColor: '#6b6b6b',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: 'white', fontWeight: 'bold', fontSize: 14 },
  texts: { flex: 1, paddingHorizontal: margin, alignItems: 'center' },
  address: { fontSize: 16, textAlign: 'center', marginTop: 8 },
  washTime: { fontSize: 22, fontWeight: 'bold', textAlign: 'center', marginTop: 8 },
  time: { fontSize: 12, textAlign: 'center', marginTop: 6 },
  button: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 18 },
  spinner: { marginRight: 10 },
  buttonText: { fontSize: 18, fontWeight: 'bold' },
});
