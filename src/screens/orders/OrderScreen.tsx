import { useCallback, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { MaterialIcons } from '@/components/icons';
import { formatLocalDate } from '@/lib/dates';
import { Theme } from '@/lib/theme';
import { PendingBar } from '@/screens/shared/PendingBar';
import type { OrderEntry } from '@/services/orderTypes';

import { KeptOrders } from './KeptOrders';
import { OrderCard } from './OrderCard';
import { nearListEnd, PAGE_SIZE } from './orderListRules';
import { useOrderPages, type PageLoading } from './useOrderPages';

// The browser draws no pull-to-refresh: there the list gets a bar with its own button and spinner.
const WEB = Platform.OS === 'web';

/**
 * Defined outside the component, as is `keyOf`, so the list gets the same functions at each render
 * and has no new props to react to.
 */
const renderOrder: ListRenderItem<OrderEntry> = ({ item }) => <OrderCard order={item} />;
const keyOf = (item: OrderEntry) => item._id;

function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Busy during a first-page load alone; the button stays usable while a further page loads. The
 * empty `View` takes the spinner's place, so `space-between` keeps the button on the right.
 */
function RefreshBar({ loading, onRefresh }: { loading: PageLoading; onRefresh: () => void }) {
  const busy = loading === 'first';
  return (
    <View style={styles.bar}>
      {busy ? <ActivityIndicator color={Theme.layout.primary} accessibilityLabel="Cargando órdenes" /> : <View />}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Actualizar órdenes"
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={onRefresh}
        style={[styles.refresh, busy && styles.refreshBusy]}
      >
        <MaterialIcons name="refresh" size={20} color={Theme.layout.primary} />
        <Text style={styles.refreshText}>Actualizar</Text>
      </Pressable>
    </View>
  );
}

/** Says the cards shown arrived before the connection went, and when. */
function BeforeCut({ at }: { at: number }) {
  const text = `Órdenes recibidas a las ${formatLocalDate(at, 'HH:mm')}, antes de perder la conexión`;
  return (
    <View style={styles.cut}>
      <MaterialIcons name="access-time" size={18} color={Theme.layout.primary} />
      <Text style={styles.cutText}>{text}</Text>
    </View>
  );
}

/**
 * "Hoy": the washer's orders of the current day, newest first, one card each, under the
 * orders the phone keeps under way. The first page comes when the tab is first shown; the
 * next when the list's end comes within half a screen (also when the pages so far don't fill
 * it); pulling the list down (the bar's button in the browser) asks again. Without a connection it
 * shows the day's last list the phone received, and says so.
 */
export default function OrderScreen() {
  const { orders, loading, receivedBeforeCut, refresh, loadMore } = useOrderPages();
  // Where the list stands, from its last scroll and size reports: the end is checked on each of them,
  // as a first page shorter than the screen can't be scrolled and the list then gives no end signal.
  const metrics = useRef({ offset: 0, content: 0, visible: 0 });
  const checkEnd = useCallback(() => {
    const { offset, content, visible } = metrics.current;
    if (nearListEnd(offset, content, visible)) loadMore();
  }, [loadMore]);
  const onScroll = useCallback(
    ({ nativeEvent: { contentOffset, contentSize, layoutMeasurement } }: NativeSyntheticEvent<NativeScrollEvent>) => {
      metrics.current = { offset: contentOffset.y, content: contentSize.height, visible: layoutMeasurement.height };
      checkEnd();
    },
    [checkEnd],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      metrics.current.content = height;
      checkEnd();
    },
    [checkEnd],
  );
  const onLayout = useCallback(
    ({ nativeEvent: { layout } }: LayoutChangeEvent) => {
      metrics.current.visible = layout.height;
      checkEnd();
    },
    [checkEnd],
  );

  const empty = useCallback(
    () =>
      loading ? null : (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>Sin información</Text>
        </View>
      ),
    [loading],
  );

  return (
    <View style={styles.root}>
      {WEB ? <RefreshBar loading={loading} onRefresh={refresh} /> : null}
      <PendingBar />
      {receivedBeforeCut !== null ? <BeforeCut at={receivedBeforeCut} /> : null}
      <KeptOrders />
      <FlatList
        style={styles.list}
        contentContainerStyle={orders.length ? undefined : styles.emptyContent}
        data={orders}
        keyExtractor={keyOf}
        renderItem={renderOrder}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={empty}
        ListFooterComponent={loading === 'more' ? <ActivityIndicator style={styles.footer} color={Theme.layout.primary} accessibilityLabel="Cargando más órdenes" /> : null}
        onEndReached={loadMore}
        onEndReachedThreshold={0.5}
        onScroll={onScroll}
        onContentSizeChange={onContentSizeChange}
        onLayout={onLayout}
        scrollEventThrottle={100}
        initialNumToRender={PAGE_SIZE}
        windowSize={7}
        refreshControl={
          <RefreshControl refreshing={loading === 'first'} onRefresh={refresh} colors={[Theme.layout.primary]} tintColor={Theme.layout.primary} />
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'white' },
  list: { flex: 1, backgroundColor: 'white' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#CED0CE', marginLeft: 16 },
  emptyContent: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 40 },
  emptyText: { fontSize: 16, color: '#666' },
  footer: { paddingVertical: 16 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 6,
    backgroundColor: Theme.layout.backgroundColor,
  },
  refresh: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 8 },
  refreshBusy: { opacity: 0.5 },
  refreshText: { color: Theme.layout.primary, marginLeft: 4, fontWeight: 'bold' },
  cut: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 14, paddingVertical: 8, backgroundColor: '#1f1f1f' },
  cutText: { flex: 1, color: 'white', fontSize: 14 },
});
