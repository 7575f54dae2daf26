import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import { HeaderTitle } from '@/components/HeaderTitle';
import { circleMetres, showsRadiusBar } from '@/components/radius';
import { RadiusPicker } from '@/components/RadiusPicker';
import { flash } from '@/lib/flash';
import { log } from '@/lib/log';
import { Theme } from '@/lib/theme';
import { useLatest } from '@/lib/useLatest';
import { useOneAtATime } from '@/lib/useOneAtATime';
import { navigate } from '@/navigation/RootNavigation';
import type { RouteParams } from '@/navigation/routes';
import { platform } from '@/platform';
import { Config } from '@/services/Config';
import { flashFailure } from '@/services/retry';
import { User } from '@/services/User';
import type { WasherRecord } from '@/services/userTypes';
import { syncDeviceToken } from '@/session/deviceToken';
import { requestLocationPermission } from '@/session/locationPermission';
import { useAppDispatch, useAppSelector, type RootState } from '@/store';
import { setUserAction } from '@/store/actions';

import { HomeMap } from './HomeMap';
import { HomeMenu } from './HomeMenu';
import { logout } from './logout';
import { TermsDialog } from './TermsDialog';
import { useExitGuard } from './useExitGuard';
import { WorkSwitches, type WorkSwitch } from './WorkSwitches';

type HomeRoute = RouteProp<RouteParams, 'Home'>;
type HomeNavigation = StackNavigationProp<RouteParams, 'Home'>;

const SWITCH_CALLS: Record<WorkSwitch, (uid: string, value: boolean) => Promise<Partial<WasherRecord>>> = {
  active: User.setUserStatus,
  activeSchedule: User.setUserSchedule,
  autoAccept: User.setUserAutoAccept,
};

const NOT_SAVING: Record<WorkSwitch, boolean> = { active: false, activeSchedule: false, autoAccept: false };

/** What Home writes into its route when first shown: the signed-in user id and the header's state. */
const firstParams = (record: WasherRecord) => ({ uid: platform().auth.currentUser()?.uid ?? '', active: record.active === true });

/**
 * Home: the working switches, the service radius, the map around the washer, the terms
 * to accept first, and the header menu to the hour blocks and to logging out. Every
 * control draws from the record in the store, so it shows a change once the backend
 * has confirmed it.
 */
export default function HomeScreen() {
  const navigation = useNavigation<HomeNavigation>();
  const route = useRoute<HomeRoute>();
  const store = useStore<RootState>();
  const dispatch = useAppDispatch();
  const user = useAppSelector((s) => s.userState.user);
  const latitude = useAppSelector((s) => s.userState.latitude);
  const longitude = useAppSelector((s) => s.userState.longitude);
  const record: WasherRecord = user ?? {};
  const [saving, setSaving] = useState(NOT_SAVING);

  /** The record held right now: a reply builds on it, not on the copy drawn when its request began. */
  const heldRecord = useCallback((): WasherRecord => store.getState().userState.user ?? {}, [store]);
  /** The record's id for the radius and the terms, or the signed-in user's when the record has none. */
  const recordId = useCallback(() => {
    const id = heldRecord()._id;
    return typeof id === 'string' && id ? id : (platform().auth.currentUser()?.uid ?? '');
  }, [heldRecord]);

  // Before the first draw.
  useLayoutEffect(() => {
    Keyboard.dismiss();
    navigation.setParams(firstParams(heldRecord()));
  }, [navigation, heldRecord]);
  // A group drawn for the first time together with this screen (its code arrived after the
  // navigation: a cold cache in the browser) takes up its first state once our effects have
  // run, and so drops what the layout effect wrote. Written again after that, if it went.
  useEffect(() => {
    let shown = true;
    void Promise.resolve().then(() => {
      const own = navigation.getState()?.routes.find((r) => r.key === route.key);
      if (shown && own && (own.params as RouteParams['Home'])?.uid === undefined) navigation.setParams(firstParams(heldRecord()));
    });
    return () => {
      shown = false;
    };
    // After the first draw: what it reads doesn't change while the screen is shown.
  }, [navigation, route.key, heldRecord]);

  const exit = useExitGuard();
  const requestExit = useLatest(exit.request);
  // Until the parameters are there, the title follows the record they are written from.
  const online = (route.params?.active ?? record.active) === true;
  useLayoutEffect(() => {
    navigation.setOptions({
      title: online ? 'EN LINEA' : 'DESCONECTADO',
      // One word that a larger font would cut: drawn smaller to fit all the room between the sides.
      headerTitleContainerStyle: styles.headerTitle,
      headerRightContainerStyle: styles.headerRight,
      headerTitle: ({ children, style }) => (
        <HeaderTitle fit style={style}>
          {children}
        </HeaderTitle>
      ),
      headerLeft: () => <View style={styles.headerSide} />,
      headerRight: () => <HomeMenu onAvailabilities={() => navigate('AvailabilityScreen')} onExit={() => requestExit.current()} />,
    });
  }, [navigation, online, requestExit]);

  // Right after the first draw.
  useEffect(() => {
    platform().googleSignIn.configure({ scopes: [], webClientId: Config.WEBCLIENT_ID });
    void (async () => {
      await syncDeviceToken();
      try {
        await requestLocationPermission();
      } catch (e) {
        log.warn('home: location permission', e);
        flash('Se negó el permiso para acceder a la ubicación', 'error', 1000);
      }
    })();
  }, []);

  // A disabled account never stays here.
  useEffect(() => {
    if (user?.disabled === true) navigate('WasherStepScreen');
  });

  const changeSwitch = useCallback(
    async (key: WorkSwitch, value: boolean) => {
      setSaving((s) => ({ ...s, [key]: true }));
      // The session's washer, whatever the parameters say: never a call for nobody.
      const uid = platform().auth.currentUser()?.uid ?? '';
      if (key === 'active') navigation.setParams({ active: value });
      try {
        if (!uid) throw new Error('No hay una sesión iniciada');
        const data = await SWITCH_CALLS[key](uid, value);
        flash('Se actualizó tu configuración', 'success', 1000);
        dispatch(setUserAction({ ...heldRecord(), ...data }));
      } catch (e) {
        log.warn(`home: ${key} not changed`, e);
        flashFailure('Ocurrió un error al actualizar tu configuración', e);
      } finally {
        // The title follows what the backend confirmed, not the gesture.
        if (key === 'active') navigation.setParams({ active: heldRecord().active === true });
        setSaving((s) => ({ ...s, [key]: false }));
      }
    },
    [navigation, dispatch, heldRecord],
  );

  const updateRadius = useCallback(
    async (km: number) => {
      try {
        const { radius } = await User.setUserRadius(recordId(), km);
        dispatch(setUserAction({ ...heldRecord(), radius: radius ?? km }));
        flash(`Radio actualizado a ${km}km`, 'success', 1000);
      } catch (e) {
        log.warn('home: radius not changed', e);
        flashFailure('Ocurrió un error, intentalo nuevamente', e);
      }
    },
    [dispatch, heldRecord, recordId],
  );

  const { run: acceptTerms } = useOneAtATime(async () => {
    try {
      await User.update(recordId(), { acceptTOS: true });
      dispatch(setUserAction({ ...heldRecord(), acceptTOS: true }));
      flash('Términos y condiciones aceptadas', 'success', 1000);
    } catch (e) {
      log.warn('home: terms not accepted', e);
      flashFailure('Ocurrió un error, intentalo nuevamente', e);
    }
  });

  // The terms refused close the app; a browser tab can't close itself, so there the washer is told why and signed out.
  const declineTerms = useCallback(() => {
    if (platform().device.exit()) return;
    flash('Debes aceptar los Términos y Condiciones para usar la aplicación', 'warning', 5000);
    void logout();
  }, []);

  const values = {
    active: record.active === true,
    activeSchedule: record.activeSchedule === true,
    autoAccept: record.autoAccept === true,
  };
  const working = values.active || values.activeSchedule;
  const radiusKey = String(record.radius ?? '');

  return (
    <View style={styles.root}>
      {showsRadiusBar(record) ? (
        // Created again when the stored radius changes, so the slider follows a change made elsewhere.
        <RadiusPicker key={radiusKey} user={record} status={working} updateRadius={updateRadius} />
      ) : null}
      <View style={styles.body}>
        {latitude !== -1 && longitude !== -1 ? (
          <HomeMap position={{ latitude, longitude }} circleMetres={working ? circleMetres(record) : null} />
        ) : null}
      </View>
      {/* 70 from the top of the screen, whether the radius bar shows above the map or not. */}
      <View style={styles.panel}>
        <WorkSwitches values={values} saving={saving} onChange={changeSwitch} />
      </View>
      {exit.dialog}
      <TermsDialog visible={record.acceptTOS !== true} onAccept={acceptTerms} onDecline={declineTerms} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Theme.layout.backgroundColor },
  body: { flex: 1 },
  panel: { position: 'absolute', top: 70, left: 10, right: 10, zIndex: 2 },
  headerSide: { paddingHorizontal: 20 },
  headerTitle: { flex: 1, minHeight: 64 },
  // Only as wide as the menu's icon: the rest is the title's.
  headerRight: { flexGrow: 0, flexBasis: 'auto' },
});
