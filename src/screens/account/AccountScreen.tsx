import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { HeaderRefreshButton } from '@/components/HeaderRefreshButton';
import { MaterialIcons } from '@/components/icons';
import { flash } from '@/lib/flash';
import { log } from '@/lib/log';
import { formatMoney } from '@/lib/money';
import { Theme } from '@/lib/theme';
import { useShown } from '@/lib/useShown';
import { goBack } from '@/navigation/RootNavigation';
import type { RouteParams } from '@/navigation/routes';
import { platform } from '@/platform';
import { OrderService } from '@/services/OrderService';

import { BarChart } from './BarChart';
import { MovementItem } from './MovementItem';
import { applyWalletReply, EMPTY_WALLET, localWeekdayIndex, movementRow, utcWeekWindow, type WalletView } from './wallet';

const { primary, backgroundColor } = Theme.layout;
// The browser has no pull-to-refresh: there the header carries a refresh button instead.
const refreshInHeader = Platform.OS === 'web';

/**
 * The week's money: a bar per weekday, the selected day's washes and earnings, the
 * balance and the wallet movements. Loads when first shown, on pull-down, and each
 * time a wallet push hands it a `notification`; only the latest load's reply is
 * drawn, and a failed load leaves the last figures on screen.
 */
export default function AccountScreen() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RouteParams, 'Account'>>();
  const [loading, setLoading] = useState(false);
  const [wallet, setWallet] = useState<WalletView>(EMPTY_WALLET);
  const [barSelected, setBarSelected] = useState(() => localWeekdayIndex(new Date()));

  const latestLoad = useRef(0);
  const shown = useShown();
  const load = useCallback(async () => {
    const id = ++latestLoad.current;
    // A reply of an older load, or one arriving after the screen is gone, is dropped.
    const current = () => shown.current && id === latestLoad.current;
    setLoading(true);
    try {
      const uid = platform().auth.currentUser()?.uid;
      if (!uid) throw new Error('No hay una sesión iniciada');
      const { start, end } = utcWeekWindow(new Date());
      const reply = await OrderService.getTransactions<unknown>(uid, start, end);
      if (!current()) return;
      setWallet((previous) => applyWalletReply(previous, reply));
      setLoading(false);
    } catch (e) {
      if (!current()) return;
      log.warn('wallet_err', e);
      setLoading(false);
      flash('Ocurrió un error al traer los datos', 'error', 1000);
    }
  }, [shown]);

  // The first show loads; after it, every hand-over of a `notification` loads again.
  const params = route.params;
  const firstShow = useRef(true);
  useEffect(() => {
    // Loading is what this effect is for: its spinner goes up as the request leaves.
    if (firstShow.current) {
      firstShow.current = false;
      void load();
    } else if (params?.notification) {
      // eslint-disable-next-line react-hooks/set-state-in-effect
      void load();
    }
  }, [params, load]);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerShown: true,
      title: 'Cuenta',
      headerTitleStyle: styles.title,
      headerStyle: styles.header,
      headerShadowVisible: false,
      headerLeft: () => (
        <Pressable onPress={goBack} accessibilityRole="button" accessibilityLabel="Volver" style={styles.back}>
          <MaterialIcons name="chevron-left" size={30} color={primary} />
        </Pressable>
      ),
      headerRight: refreshInHeader
        ? () => <HeaderRefreshButton loading={loading} onPress={load} loadingLabel="Cargando movimientos" />
        : undefined,
    });
  }, [navigation, loading, load]);

  const day = wallet.valuesPerDay[String(barSelected + 1)];
  // On the phone a label replaces what a text shows: each carries its figure.
  const spoken = (what: string, value: unknown) => `${what}: ${value === undefined || value === null || value === '' ? 'sin datos' : String(value)}`;
  const balance = formatMoney(wallet.balance);

  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={loading} onRefresh={load} tintColor={primary} colors={[primary]} />}
    >
      <BarChart chart={wallet.chart} height={180} selected={barSelected} onPressItem={setBarSelected} />
      <View style={styles.band}>
        <View style={styles.bandColumn}>
          <Text style={styles.bandHeading}>LAVADOS</Text>
          {/* Named with what they show: a group, as the page reads no name on plain text. */}
          <Text style={styles.bandValue} role="group" accessibilityLabel={spoken('Lavados del día', day?.wash)}>
            {day?.wash ?? ''}
          </Text>
        </View>
        <View style={styles.bandColumn}>
          <Text style={styles.bandHeading}>GANANCIA</Text>
          <Text style={styles.bandValue} role="group" accessibilityLabel={spoken('Ganancia del día', day?.earn)}>
            {day?.earn ?? ''}
          </Text>
        </View>
      </View>
      <Text style={styles.week}>ESTA SEMANA</Text>
      <Text style={styles.balance} role="group" accessibilityLabel={`Saldo de la semana: ${balance}`}>
        {balance}
      </Text>
      <View style={styles.list}>
        {wallet.transactions.map((t, i) => {
          const row = movementRow(t, i);
          return <MovementItem key={row.key} row={row} />;
        })}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  header: { backgroundColor, borderBottomWidth: 0, elevation: 0, shadowOpacity: 0 },
  title: { color: primary, fontWeight: 'bold' },
  // hitSlop does nothing in the browser: the button itself is 48 across.
  back: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  root: { flex: 1, backgroundColor },
  content: { paddingBottom: 30 },
  band: { flexDirection: 'row', backgroundColor: '#dad9de', paddingVertical: 10 },
  bandColumn: { flex: 1, alignItems: 'center' },
  bandHeading: { color: '#2d2d2d', fontWeight: 'bold', fontSize: 13 },
  bandValue: { color: '#2d2d2d', fontSize: 18, minHeight: 24 },
  week: { color: '#fff', textAlign: 'center', marginTop: 20 },
  balance: { color: '#fff', textAlign: 'center', fontWeight: 'bold', fontSize: 30, marginBottom: 20 },
  list: { marginHorizontal: 15 },
});
