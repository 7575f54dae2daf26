import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useState } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import FlashMessage from 'react-native-flash-message';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { MenuProvider } from 'react-native-popup-menu';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { platform } from '@/platform';
import type { AppStore } from '@/store';

import { log } from '@/lib/log';
import { documentTitle } from './navigation/documentTitle';
import { navigationTheme } from './navigation/options';
import { navigationRef } from './navigation/RootNavigation';
import ScreenMap from './navigation/ScreenMap';
import { Startup } from './startup';
import { Theme } from '@/lib/theme';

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

  const Host = platform().Host;

  return (
    <Provider store={store}>
      <GestureHandlerRootView style={styles.root}>
        <SafeAreaProvider initialMetrics={safeAreaMetrics}>
          <ActionSheetProvider>
            <MenuProvider>
              <NavigationContainer
                ref={navigationRef}
                theme={navigationTheme}
                documentTitle={{ formatter: documentTitle }}
                onReady={startup.navigationReady}
              >
                <ScreenMap />
              </NavigationContainer>
              {Host ? <Host /> : null}
              <FlashMessage position="top" />
              <KeepAwake />
            </MenuProvider>
          </ActionSheetProvider>
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Theme.layout.backgroundColor },
});
