import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigate, navigationRef } from '@/navigation/RootNavigation';
import type { RouteName } from '@/navigation/routes';

import ScreenMap, { SCREENS, type ScreenComponents } from './ScreenMap';

// Stand-ins at the leaves, showing their params; the groups (tabs, wash) are the real ones,
// whose code has not been loaded yet in this file.
const probes = Object.fromEntries(
  Object.keys(SCREENS).map((name) => [name, ({ route }: { route: { params?: object } }) => <Text>{`${name} ${JSON.stringify(route.params ?? {})}`}</Text>]),
) as Partial<ScreenComponents>;

const current = () => navigationRef.getCurrentRoute() as { name: string; params?: object } | undefined;

// One case per group: once loaded, a group's code stays.
it.each([
  ['Account', { notification: { type: '11' } }],
  ['WashScreen', { orderId: 'o1' }],
] as const)('a group reached while its code loads shows the spinner, then takes %s %j there', async (name, params) => {
  render(
    <NavigationContainer ref={navigationRef}>
      <ScreenMap screens={probes} />
    </NavigationContainer>,
  );
  act(() => (navigate as (n: RouteName, p?: object) => void)(name, params));
  expect(screen.getByLabelText('Cargando')).toBeTruthy();

  // Jest takes its time to require a group's modules the first time: 15 s with a cold cache on eight cores.
  expect(await screen.findByText(`${name} ${JSON.stringify(params)}`, {}, { timeout: 25_000 })).toBeTruthy();
  expect(current()?.name).toBe(name);
});
