import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { Platform, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { HeaderRefreshButton } from '@/components/HeaderRefreshButton';
import { MaterialIcons } from '@/components/icons';
import { log } from '@/lib/log';
import { formatMoney } from '@/lib/money';
import { Theme } from '@/lib/theme';
import { useLoad } from '@/lib/useLoad';
import { goBack } from '@/navigation/RootNavigation';
import type { RouteParams } from '@/navigation/routes';
import { platform } from '@/platform';
import { OrderService } from '@/services/OrderService';
import { flashFailure } from '@/services/retry';

import { BarChart } from './BarChart';
import { MovementItem } from './MovementItem';
import { applyWalletReply, EMPTY_WALLET, localWeekdayIndex, movementRow, utcWeekWindow, type WalletView } from './wallet';

const { primary, backgroundColor } = Theme.layout;
// The browser has no pull-to-refresh: there the header carries a refresh button instead.
const refreshInHeader = Platform.OS === 'web';

/** The wallet of the signed-in washer for the current week. */
async function loadWallet(): Promise<unknown> {
  const uid = platform().auth.currentUser()?.uid;
  if (!uid) throw new Error('No hay una sesión iniciada');
  const { start, end } = utcWeekWindow(new Date());
  return OrderService.getTransactions<unknown>(uid, start, end);
}

/**
 * The week's money: a bar per weekday, the selected day's washes and earnings, the
 * balance and the wallet movements. Loads when first shown, on pull-down, and each
 * time a wallet push hands it a `notification`; only the latest load's reply is
 * drawn, and a failed load leaves the last figures on screen.
 */
export default function AccountScreen() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RouteParams, 'Account'>>();
  const [wallet, setWallet] = useState<WalletView>(EMPTY_WALLET);
  const [barSelected, setBarSelected] = useState(() => localWeekdayIndex(new Date()));

  const { loading, reload } = useLoad(loadWallet, {
    onData: (reply) => setWallet((previous) => applyWalletReply(previous, reply)),
    onError: (e) => {
      log.warn('wallet_err', e);
      flashFailure('Ocurrió un error al traer los datos', e);
    },
  });
  // A press hands its event over: the reload is asked for without it.
  const load = useCallback(() => void reload(), [reload]);

  // The first show loads; after it, every hand-over of a `notification` loads again.
  const params = route.params;
  const [firstParams] = useState(params);
  useEffect(() => {
    if (params !== firstParams && params?.notification) void reload();
  }, [params, firstParams, reload]);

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
