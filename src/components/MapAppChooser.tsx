import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { flash } from '@/lib/flash';
import { log } from '@/lib/log';
import { Theme } from '@/lib/theme';
import { platform, type MapApp, type MapTrip } from '@/platform';

/** The navigation apps offered, in this order, when installed. */
export const NAVIGATION_APPS = ['apple-maps', 'google-maps'] as const;

export interface MapAppChooserProps {
  visible: boolean;
  /** The trip handed to the chosen app; nothing can be chosen without one. */
  trip: MapTrip | null;
  /** Asks the owner to hide the chooser: an app was chosen, or the washer backed out. */
  onClose: () => void;
}

/**
 * A sheet from the bottom listing the installed navigation apps; choosing one opens it
 * with directions for the trip. Choosing, "Cancelar", a tap beside the sheet and the
 * back button all close it.
 */
export function MapAppChooser({ visible, trip, onClose }: MapAppChooserProps) {
  const [apps, setApps] = useState<MapApp[] | null>(null);

  useEffect(() => {
    if (!visible) return;
    let shown = true;
    platform()
      .mapApps.installed(NAVIGATION_APPS)
      .then((found) => shown && setApps(found))
      .catch((e) => {
        log.warn('map_apps_err', e);
        if (shown) setApps([]);
      });
    return () => {
      shown = false;
      // The next opening lists the apps afresh.
      setApps(null);
    };
  }, [visible]);

  // The app's own back handling (browser, tests); on the phone the modal takes it too.
  useEffect(() => {
    if (!visible) return;
    return platform().device.onBackPress(() => {
      onClose();
      return true;
    });
  }, [visible, onClose]);

  const choose = (app: MapApp) => {
    onClose();
    if (!trip) return;
    platform()
      .mapApps.openDirections(app.id, trip)
      .catch((e) => {
        log.warn('map_app_open_err', e);
        flash('No se pudo abrir la aplicación de navegación', 'error', 1000);
      });
  };

  return (
    <Modal visible={visible} animationType="slide" transparent onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityLabel="Cerrar" />
        <View style={styles.sheet} accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            Modo navegación
          </Text>
          <Text style={styles.message}>Selecciona una aplicación iniciar modo de navegación</Text>
          {apps === null ? (
            <ActivityIndicator color={Theme.layout.primary} style={styles.spinner} />
          ) : apps.length === 0 ? (
            <Text style={styles.message}>No hay aplicaciones de navegación instaladas</Text>
          ) : (
            apps.map((app) => (
              <Pressable
                key={app.id}
                accessibilityRole="button"
                accessibilityLabel={app.name}
                disabled={!trip}
                onPress={() => choose(app)}
                style={styles.app}
              >
                {app.icon ? <Image source={app.icon} style={styles.icon} /> : null}
                <Text style={styles.appName}>{app.name}</Text>
              </Pressable>
            ))
          )}
          <Pressable accessibilityRole="button" onPress={onClose} style={styles.cancel}>
            <Text style={styles.cancelText}>Cancelar</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  sheet: {
    backgroundColor: 'white',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingTop: 16,
    paddingBottom: 8,
    width: '100%',
    maxWidth: 600,
    alignSelf: 'center',
  },
  title: { fontSize: 17, fontWeight: 'bold', color: '#333', textAlign: 'center' },
  message: { fontSize: 14, color: '#777', textAlign: 'center', marginTop: 6, marginBottom: 10, paddingHorizontal: 20 },
  spinner: { marginVertical: 16 },
  app: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    paddingHorizontal: 20,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ddd',
  },
  icon: { width: 30, height: 30, marginRight: 14, borderRadius: 6 },
  appName: { fontSize: 16, color: '#333' },
  cancel: { paddingVertical: 16, alignItems: 'center', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#ddd' },
  cancelText: { fontSize: 16, fontWeight: 'bold', color: '#e74c3c' },
});
