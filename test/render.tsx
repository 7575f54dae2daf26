import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, type RenderOptions } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Provider } from 'react-redux';
import type { ReactTestInstance } from 'react-test-renderer';

import { FlashHost } from '@/components/FlashHost';
import { setNavigationSink } from '@/navigation/RootNavigation';
import type { RouteName } from '@/navigation/routes';
import { createAppStore, type AppStore, type RootState } from '@/store';

export interface NavigationRecord {
  /** Every `navigate` call, in order. */
  calls: { name: RouteName; params?: object }[];
  backs: number;
  /** The last route navigated to, or undefined. */
  readonly last: { name: RouteName; params?: object } | undefined;
}

/** Records where the app navigates instead of moving the screen map. */
export function recordNavigation(): NavigationRecord {
  const record: NavigationRecord = {
    calls: [],
    backs: 0,
    get last() {
      return record.calls[record.calls.length - 1];
    },
  };
  setNavigationSink({
    navigate: (name, params) => record.calls.push({ name, params }),
    goBack: () => {
      record.backs++;
    },
  });
  return record;
}

interface AppRenderOptions extends RenderOptions {
  store?: AppStore;
  state?: Partial<RootState>;
}

/** The app-wide hosts a screen relies on: store, action sheet, flash messages. */
export function Hosts({ store, children }: { store: AppStore; children: ReactElement }) {
  return (
    <Provider store={store}>
      <ActionSheetProvider>
        <>
          {children}
          <FlashHost />
        </>
      </ActionSheetProvider>
    </Provider>
  );
}

/** Renders `ui` inside the app's hosts with a fresh store (or the one given). */
export function renderWithApp(ui: ReactElement, options: AppRenderOptions = {}) {
  const store = options.store ?? createAppStore(options.state);
  const utils = render(<Hosts store={store}>{ui}</Hosts>, options);
  return { ...utils, store };
}

const Stack = createStackNavigator();

/**
 * Renders one screen as a route of a stack (so its header and route parameters
 * work), inside the app's hosts, with navigation recorded. `navigationRef` reaches
 * the stack itself, to hand the screen new parameters as the app's navigation does.
 */
export function renderScreen(
  Screen: ComponentType<any>,
  options: AppRenderOptions & { name?: string; params?: object } = {},
) {
  const navigation = recordNavigation();
  const navigationRef = createNavigationContainerRef<Record<string, object | undefined>>();
  const result = renderWithApp(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ animation: 'none' }}>
        <Stack.Screen name={options.name ?? 'Screen'} component={Screen} initialParams={options.params} />
      </Stack.Navigator>
    </NavigationContainer>,
    options,
  );
  return { ...result, navigation, navigationRef };
}

/**
 * A double tap: two presses in one frame, so that both reach the handler before the
 * control is drawn again (disabled, say). Only a guard inside the handler stops the second.
 */
export function pressTwiceInOneFrame(element: ReactTestInstance) {
  act(() => {
    fireEvent.press(element);
    fireEvent.press(element);
  });
}
