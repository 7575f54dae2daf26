import { NavigationContainer } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { followScreenFocus, screenShown } from '@/lib/accessibilityFocus';
import { whenFlashWaits } from '@/lib/flash';
import { log } from '@/lib/log';
import { Theme } from '@/lib/theme';
import { navigationRef } from '@/navigation/RootNavigation';
import { platform } from '@/platform';
import type { AppStore } from '@/store';

import { GestureRoot } from './GestureRoot';
import { documentTitle } from './navigation/documentTitle';
import { preloadScreens } from './navigation/lazyScreen';
import { navigationTheme } from './navigation/options';
import ScreenMap from './navigation/ScreenMap';
import { loadLater } from './navigation/screens';
import { Startup } from './startup';

// Without known insets (web, tests) the provider would draw nothing until it measured them.
const safeAreaMetrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, ...Dimensions.get('window') },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Keeps the display on while the app is in front. */
function KeepAwake() {
  useEffect(() => {
    platform()
      .device.keepAwake()
      .catch((e) => log.warn('app: keep-awake refused', e));
  }, []);
  return null;
}

/**
 * The root: the store, the app-wide hosts and the screen map. Asks for the
 * location permission before it is first drawn and runs the rest of start-up
 * once it has been shown.
 */
export default function App({ store }: { store: AppStore }) {
  const [startup] = useState(() => new Startup(store));

  useLayoutEffect(() => {
    void startup.sequenceA();
  }, [startup]);

  useEffect(() => {
    // The splash goes as soon as something is drawn; start-up goes on behind LoadingScreen.
    platform()
      .device.hideSplash()
      .catch((e) => log.warn('app: could not hide the splash screen', e));
    void startup.sequenceB();
    return () => startup.tearDown();
  }, [startup]);

  // Once start-up has left LoadingScreen for the first real screen, the code of every other
  // screen loads in the background, so that a later first visit draws at once. With it comes
  // the flash messages' host: a message flashed earlier waits for it, and brings it at the
  // next idle moment (still on LoadingScreen, say), without holding up the first screen.
  // The camera's code comes next, and then the app's files are kept on the phone: a wash
  // goes on, and the app starts again, once the signal is gone.
  const [later, setLater] = useState<Awaited<ReturnType<typeof loadLater>> | null>(null);
  const preloading = useRef(false);
  const preload = useCallback(() => {
    if (preloading.current) return;
    preloading.current = true;
    void preloadScreens()
      .then(loadLater)
      .then(setLater)
      .then(() => platform().camera.preload())
      .then(() => platform().device.keepAppFiles())
      .catch((e) => {
        // A connection lost on the way: the next screen change, or the next message, asks again.
        log.error('app: could not load the screens after the first', e);
        preloading.current = false;
      });
  }, []);
  const onStateChange = useCallback(() => {
    const route = navigationRef.getCurrentRoute() as { name: string; key: string } | undefined;
    if (route?.name !== 'LoadingScreen') preload();
    if (route) screenShown(route.key);
  }, [preload]);
  // In the browser the focus moves with the screens (on the phone the screen reader keeps its place).
  useEffect(() => followScreenFocus(), []);
  useEffect(() => {
    whenFlashWaits(preload);
    return () => whenFlashWaits(null);
  }, [preload]);

  const Host = platform().Host;

  return (
    <Provider store={store}>
      <GestureRoot style={styles.root}>
        <SafeAreaProvider initialMetrics={safeAreaMetrics}>
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme}
            documentTitle={{ formatter: documentTitle }}
            onReady={startup.navigationReady}
            onStateChange={onStateChange}
          >
            <ScreenMap />
          </NavigationContainer>
          {Host ? <Host /> : null}
          {later ? <later.FlashHost /> : null}
          <KeepAwake />
        </SafeAreaProvider>
      </GestureRoot>
    </Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Theme.layout.backgroundColor },
});
