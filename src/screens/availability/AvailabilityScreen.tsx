import { useNavigation } from '@react-navigation/native';
import { useCallback, useLayoutEffect } from 'react';
import { ActivityIndicator, FlatList, Platform, RefreshControl, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { BusyButton } from '@/components/BusyButton';
import { HeaderRefreshButton } from '@/components/HeaderRefreshButton';
import { flash } from '@/lib/flash';
import { log } from '@/lib/log';
import { useLatest } from '@/lib/useLatest';
import { useLoad } from '@/lib/useLoad';
import { platform } from '@/platform';
import { headerBack } from '@/screens/shared/washHeader';
import type { Block } from '@/services/AvailabilityApi';
import { flashFailure } from '@/services/retry';

import { AvailabilityItem } from './AvailabilityItem';
import { CheckProvider, useCheck } from './CheckProvider';

// The browser has no pull-to-refresh: there the header carries a refresh button instead.
const refreshInHeader = Platform.OS === 'web';

/** "Guardar " and, with something checked, " (n)": two spaces stand before the count. */
export function saveTitle(checkedCount: number): string {
  return 'Guardar ' + (checkedCount > 0 ? ` (${checkedCount})` : '');
}

function AvailabilityList() {
  const navigation = useNavigation();
  const { height } = useWindowDimensions();
  const { state, check, uncheck, load, save } = useCheck();
  const washerId = platform().auth.currentUser()?.uid ?? '';

  // Loaded when the screen is first shown, which says how it went; a pull-down (`pulled`) says nothing.
  const { loading: refreshing, reload } = useLoad((_pulled?: boolean) => load(washerId), {
    onData(ok, pulled) {
      if (!ok && !pulled) flash('Ocurrió un error al traer los bloques', 'error', 1000);
    },
    onError(e, pulled) {
      if (pulled) {
        log.warn('availability: refresh failed', e);
        return;
      }
      log.error('availability: load failed', e);
      flashFailure('Ocurrió un error inesperado', e);
    },
  });

  const onRefresh = useCallback(() => {
    // A reload checks the saved blocks again: during a save it would bring back blocks
    // the washer has just unchecked, and the next save would send them again.
    if (state.saving) return;
    void reload(true);
  }, [reload, state.saving]);

  useLayoutEffect(() => {
    navigation.setOptions({
      title: 'Horarios',
      // The stack's own arrow, as large to press as every other.
      headerLeft: headerBack({ icon: 'arrow-back', onPress: () => navigation.goBack() }),
      headerRight: refreshInHeader
        ? () => <HeaderRefreshButton loading={state.loading} onPress={onRefresh} loadingLabel="Cargando horarios" />
        : undefined,
    });
  }, [navigation, state.loading, onRefresh]);

  // Read through a ref, so the rows keep one handler and only a row whose mark changed is drawn again.
  const checkedNow = useLatest(state.checked);
  const toggle = useCallback(
    (id: string) => {
      if (checkedNow.current.includes(id)) uncheck(id);
      else check(id);
      platform().device.vibrate(50);
    },
    [check, uncheck, checkedNow],
  );

  const onSave = useCallback(() => {
    save(washerId, state.checked)
      .then(() => flash('Guardado Correctamente', 'success', undefined, 'Los bloques seleccionados fueron guardados'))
      .catch((e) => {
        log.error('availability: save failed', e);
        flashFailure('Ocurrió un error al guardar', e);
      });
  }, [save, washerId, state.checked]);

  let content;
  if (state.loading) {
    content = (
      <View style={styles.center}>
        <ActivityIndicator size="small" color="#95d600" accessibilityLabel="Cargando horarios" />
      </View>
    );
  } else if (state.availabilities.length === 0) {
    content = (
      <View style={styles.center}>
        <Text style={styles.empty}>No hay información para mostrar</Text>
      </View>
    );
  } else {
    content = (
      <FlatList<Block>
        data={state.availabilities}
        keyExtractor={(b) => b.id}
        extraData={state.checked}
        renderItem={({ item }) => (
          <AvailabilityItem id={item.id} block={item.block} checked={state.checked.includes(item.id)} onToggle={toggle} />
        )}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} enabled={!state.saving} />}
      />
    );
  }

  return (
    <View style={styles.root}>
      <View style={[styles.list, { height: Math.max(0, height - 205) }]}>{content}</View>
      <View style={styles.footer}>
        <BusyButton
          label={saveTitle(state.checked.length)}
          busy={state.loading || state.saving}
          onPress={onSave}
          style={[styles.save, (state.loading || state.saving) && styles.saveBusy]}
          labelStyle={styles.saveLabel}
          spinnerColor="white"
        />
      </View>
    </View>
  );
}

/** The washer's hour blocks: the offered ones, the saved ones checked, and a save button. */
export default function AvailabilityScreen() {
  return (
    <CheckProvider>
      <AvailabilityList />
    </CheckProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#f3f3f3' },
  list: { marginTop: 10 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: '#777' },
  footer: { position: 'absolute', left: 20, right: 20, bottom: 15 },
  save: { borderRadius: 10, backgroundColor: '#95d600', paddingVertical: 15 },
  saveBusy: { opacity: 0.3 },
  saveLabel: { color: 'white', fontSize: 14, fontWeight: '600', textAlign: 'center' },
});
