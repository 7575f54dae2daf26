import { useIsFocused, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BusyButton } from '@/components/BusyButton';
import { ConfirmDialog } from '@/components/ConfirmDialog';
import { HeaderTitle } from '@/components/HeaderTitle';
import { MaterialIcons } from '@/components/icons';
import { flash } from '@/lib/flash';
import { log } from '@/lib/log';
import { Theme } from '@/lib/theme';
import { useLatest } from '@/lib/useLatest';
import { useOneAtATime } from '@/lib/useOneAtATime';
import { navigate } from '@/navigation/RootNavigation';
import type { RouteParams } from '@/navigation/routes';
import { platform, type CameraHandle } from '@/platform';
import { PendingBar } from '@/screens/shared/PendingBar';
import { useKeptOrder } from '@/screens/shared/useOutbox';
import { washHeaderOptions } from '@/screens/shared/washHeader';
import { OrderService } from '@/services/OrderService';
import { OrderStatus } from '@/services/orderTypes';
import { outbox, PHOTO_STATE_TEXT, sayNotKept, type KeptPhoto } from '@/services/outbox';

const { primary, secondary } = Theme.layout;
/** Photos needed before the check leads on. */
export const PHOTOS_NEEDED = 4;
const QUALITY = 0.5;
const SAVE_FAILED = 'Ocurrió un error al guardar, intentalo nuevamente';

/**
 * The before and after photos: the back camera, the strip of this stage's photos, and the
 * check, enabled from four. A photo counts as soon as it is kept on the phone ("en el
 * teléfono"); the outbox then uploads it and attaches its record ("subiendo", "guardada"),
 * after the screen is left and after a restart too, so the strip shows what the phone kept
 * of this stage, whatever was sent. One the backend refused for itself stays in the strip as
 * "no guardada" and no longer counts: the washer takes another. In the after mode the
 * check closes the order, sent after its photos.
 */
export default function CameraPreWashingScreen() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RouteParams, 'CameraPreWashingScreen'>>();
  const title = route.params?.title ?? '';
  const stage = Number(route.params?.status ?? NaN);
  const orderId = route.params?.orderId ?? '';
  const focused = useIsFocused();

  const kept = useKeptOrder(orderId);
  const strip = (kept?.photos ?? []).filter((p) => p.stage === stage && !p.hidden);
  const [selected, setSelected] = useState<string | null>(null);
  const [cameraAllowed, setCameraAllowed] = useState<boolean | null>(null);
  // A press before the preview is ready does nothing: until then the button says so.
  const [cameraReady, setCameraReady] = useState(false);
  const camera = useRef<CameraHandle | null>(null);

  const counted = strip.filter((p) => p.state !== 'failed').length;
  const enabled = counted >= PHOTOS_NEEDED;

  // "Foto agregada y guardada" once for each photo of the strip that reaches the backend while it is shown:
  // one drawn before it was saved, or one taken here, which may be saved before it is first drawn.
  const states = useRef(new Map<string, KeptPhoto['state']>());
  const taken = useRef(new Set<string>());
  useEffect(() => {
    let saved = false;
    for (const p of strip) {
      const before = states.current.get(p.id);
      if (p.state === 'saved' && before !== 'saved' && (before !== undefined || taken.current.has(p.id))) saved = true;
      states.current.set(p.id, p.state);
    }
    if (saved) flash('Foto agregada y guardada', 'success', 1000);
  });

  useEffect(() => {
    let current = true;
    // Asked one after the other; a refusal still shows the screen.
    (async () => {
      const cam = platform().camera;
      await cam.requestPhotoLibraryPermission().catch((e) => log.warn('photo_library_permission_err', e));
      const answer = await cam.requestCameraPermission().catch((e) => {
        log.warn('camera_permission_err', e);
        return 'denied' as const;
      });
      if (current) setCameraAllowed(answer === 'granted');
    })();
    return () => {
      current = false;
    };
  }, []);

  // The preview goes when the screen is covered, and the next one must get ready again.
  useEffect(() => {
    if (!focused) return;
    return () => {
      camera.current = null;
      setCameraReady(false);
    };
  }, [focused]);

  // A second press while the order closes would write its end again.
  const { run: close, running: closing } = useOneAtATime(async () => {
    try {
      await OrderService.closeWashing(orderId);
      flash('¡Lavado terminado!', 'success', 1000);
      navigate('OrderStack', { orderId });
    } catch (e) {
      log.error('close_washing_err', e);
      sayNotKept(e, SAVE_FAILED);
    }
  });

  const check = async () => {
    if (!enabled) return;
    if (stage === OrderStatus.BEFORE_PROGRESS) {
      // From now on the order opens on the wash, not on these photos: only once the phone has kept that.
      try {
        await outbox().markBeforePhotosDone(orderId);
      } catch (e) {
        log.error('before_photos_mark_err', e);
        sayNotKept(e, SAVE_FAILED);
        return;
      }
      navigate('WashScreen', { orderId });
      return;
    }
    if (stage === OrderStatus.BEFORE_FINISHED) await close();
  };
  const checkRef = useLatest(check);

  useLayoutEffect(() => {
    navigation.setOptions({
      // The root route is the one already shown: the arrow leads back to the order tabs, as the device's back does.
      ...washHeaderOptions(title, { icon: 'chevron-left', onPress: () => navigate('OrderStack') }),
      // Whole at 360 px and with larger text: wrapped onto more lines rather than cut.
      headerTitle: () => <HeaderTitle style={styles.headerTitle}>{title}</HeaderTitle>,
      headerRight: () =>
        closing ? (
          <ActivityIndicator color={primary} style={styles.headerButton} />
        ) : (
          <Pressable
            accessibilityRole="button"
            // While disabled it says how far the washer is.
            accessibilityLabel={enabled ? 'Confirmar fotos' : `Confirmar fotos, ${Math.min(counted, PHOTOS_NEEDED)} de ${PHOTOS_NEEDED}`}
            accessibilityState={{ disabled: !enabled }}
            disabled={!enabled}
            onPress={() => checkRef.current()}
            style={styles.headerButton}
          >
            {/* The disabled check keeps its dark colour, on a light disc that shows it is there. */}
            <View style={[styles.checkDisc, !enabled && styles.checkDiscDisabled]}>
              <MaterialIcons name="check" size={30} color={enabled ? primary : secondary} />
            </View>
          </Pressable>
        ),
    });
  }, [navigation, title, enabled, closing, counted, checkRef]);

  const { run: takeWith, running: taking } = useOneAtATime(async (ready: CameraHandle) => {
    let uri: string;
    try {
      log.info('take photo');
      uri = (await ready.takePicture({ quality: QUALITY })).uri;
    } catch (e) {
      log.error('error take picture', e);
      return;
    }
    log.info('photo.uri', uri);
    try {
      // Counts once it is kept on the phone; the outbox sends it.
      taken.current.add((await OrderService.addPhoto(orderId, stage, uri)).id);
    } catch (e) {
      log.error('error keeping photo', e);
      sayNotKept(e, 'Ocurrió un error al guardar foto');
    }
  });
  // A press before the preview is ready does nothing.
  const take = () => {
    if (camera.current) void takeWith(camera.current);
  };

  const remove = () => {
    const id = selected;
    setSelected(null);
    // Only the strip forgets it: the photo is still sent, or stays stored.
    if (id) void outbox().hidePhoto(orderId, id);
  };

  const ready = focused && cameraReady;
  // Refused, the camera never gets ready: the button is then only dimmed, under the notice.
  const preparing = !ready && cameraAllowed !== false;
  const { Preview } = platform().camera;
  return (
    <View style={styles.root}>
      {focused ? (
        <Preview
          style={StyleSheet.absoluteFill}
          onReady={(handle) => {
            camera.current = handle;
            setCameraReady(true);
          }}
        />
      ) : null}
      <PendingBar orderId={orderId} onAcknowledged={() => orderId && navigate('OrderDetailScreen', { orderId })} />
      {cameraAllowed === false ? (
        <Text style={styles.notice}>Permite el acceso a la cámara para tomar las fotos</Text>
      ) : null}

      <View style={styles.bottom}>
        {/* A group, so that the page can name the strip, empty too (a name on a plain view isn't allowed there). */}
        <ScrollView horizontal contentContainerStyle={styles.strip} role="group" accessibilityLabel="Fotos tomadas">
          {strip.map((photo, i) => (
            <View key={photo.id} style={styles.thumb}>
              <Image
                source={{ uri: outbox().photoAddress(photo.id) }}
                style={styles.thumbImage}
                accessibilityRole="image"
                accessibilityLabel={`Foto ${i + 1} ${PHOTO_STATE_TEXT[photo.state]}`}
              />
              {photo.state === 'phone' ? (
                <View style={styles.onPhone} pointerEvents="none">
                  <MaterialIcons name="smartphone" size={16} color="white" />
                </View>
              ) : photo.state === 'uploading' ? (
                <ActivityIndicator color="white" style={styles.saving} pointerEvents="none" />
              ) : photo.state === 'failed' ? (
                <View style={styles.failed} pointerEvents="none">
                  <MaterialIcons name="error" size={28} color="white" />
                </View>
              ) : null}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Eliminar foto ${i + 1}`}
                onPress={() => setSelected(photo.id)}
                style={styles.closeTarget}
              >
                <View style={styles.close}>
                  <MaterialIcons name="close" size={14} color="white" />
                </View>
              </Pressable>
            </View>
          ))}
        </ScrollView>
        <BusyButton
          label={preparing ? 'Preparando cámara...' : 'Capturar Foto'}
          busy={taking || preparing}
          disabled={!ready}
          onPress={take}
          style={[styles.capture, !ready && styles.captureNotReady]}
        />
      </View>

      <ConfirmDialog
        visible={selected !== null}
        title="Eliminar"
        subtitle="¿Quieres eliminar la foto?"
        cancelText="No"
        okText="Si"
        primaryColor="#e74c3c"
        onCancel={() => setSelected(null)}
        onOk={remove}
      />
    </View>
  );
}

const FILL = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'black' },
  headerTitle: { color: primary, fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
  headerButton: { minWidth: 48, minHeight: 48, paddingHorizontal: 8, alignItems: 'center', justifyContent: 'center' },
  checkDisc: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  checkDiscDisabled: { backgroundColor: '#bdbdbd' },
  notice: { color: 'white', textAlign: 'center', marginTop: 40, paddingHorizontal: 30, fontSize: 16 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingBottom: 16, paddingHorizontal: 16 },
  // Room above for the delete buttons' touch, which reaches past the thumbnails.
  strip: { paddingTop: 24, paddingBottom: 10, paddingRight: 24, gap: 10 },
  thumb: { width: 80, height: 80 },
  thumbImage: { width: 80, height: 80, borderRadius: 6, backgroundColor: '#444' },
  onPhone: {
    position: 'absolute',
    left: 4,
    bottom: 4,
    padding: 2,
    borderRadius: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  saving: { ...FILL },
  // Refused: dimmed under a red mark, so it reads as not taken.
  failed: { ...FILL, borderRadius: 6, backgroundColor: 'rgba(192, 57, 43, 0.7)', alignItems: 'center', justifyContent: 'center' },
  // 48 across for the finger, centred where the drawn button is.
  closeTarget: { position: 'absolute', top: -19, right: -19, width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  close: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  capture: { borderRadius: 30 },
  captureNotReady: { opacity: 0.5 },
});
