/*
 * Moves through the whole navigation tree with the app's own `navigate` and `goBack`, inside a
 * real container. A test renders the map, goes somewhere, and reads the outcome from the
 * navigation ref, the text on screen or the mount records kept by the probes. Those records tell a
 * screen that was kept from one that was closed and started afresh, which route names alone can't
 * show. They are shared by the tests, so they are emptied before each one; after each one the
 * console errors are searched for navigation complaints.
 */
import { DrawerActions, NavigationContainer, type NavigationState, type PartialState } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect, type ComponentType } from 'react';
import { Text } from 'react-native';

import { goBack, navigate, navigationRef } from '@/navigation/RootNavigation';
import type { RouteName } from '@/navigation/routes';

import ScreenMap, { SCREENS, type ScreenComponents } from './ScreenMap';
import { GROUPS } from './screens';

// The real tree with stand-ins at the leaves: each records its mounts and shows its params.
const mounted = new Map<string, number>();
/**
 * Only grows during a test, while the counts in `mounted` drop on unmount: a name listed twice
 * here was mounted twice.
 */
const mounts: string[] = [];

/**
 * Called once per screen name, outside any render. A component made during a render would be a new
 * type each time, and React would remount it and spoil the counts.
 */
function probe(name: string): ComponentType<{ route: { params?: object } }> {
  return function Probe({ route }: { route: { params?: object } }) {
    useEffect(() => {
      mounted.set(name, (mounted.get(name) ?? 0) + 1);
      mounts.push(name);
      return () => {
        mounted.set(name, (mounted.get(name) ?? 0) - 1);
      };
    }, []);
    // Params become part of the text so a test can find a screen and its params in one query;
    // absent params show as `{}`.
    return <Text>{`${name} ${JSON.stringify(route.params ?? {})}`}</Text>;
  };
}

const probes = Object.fromEntries(Object.keys(SCREENS).map((n) => [n, probe(n)])) as Partial<ScreenComponents>;

let errors: jest.SpyInstance;

function renderMap() {
  render(
    <NavigationContainer ref={navigationRef}>
      <ScreenMap screens={probes} />
    </NavigationContainer>,
  );
}

/**
 * The cast drops the per-route parameter types, so that table rows can pass any name with any
 * params. `act` applies the resulting updates before the next check.
 */
const go = (name: RouteName, params?: object) => act(() => (navigate as (n: RouteName, p?: object) => void)(name, params));
const back = () => act(() => goBack());
const current = () => navigationRef.getCurrentRoute() as { name: string; params?: object } | undefined;
const isMounted = (name: string) => (mounted.get(name) ?? 0) > 0;

type AnyState = NavigationState | PartialState<NavigationState>;
/** The state of the navigator holding `routeName`, searched from the top. */
function stateHolding(routeName: string, state: AnyState | undefined = navigationRef.getRootState()): AnyState | undefined {
  if (!state) return undefined;
  // This level is checked before its children, so a name used at two depths gives the outer
  // navigator.
  if (state.routes.some((r) => r.name === routeName)) return state;
  for (const r of state.routes) {
    const found = stateHolding(routeName, r.state as AnyState | undefined);
    if (found) return found;
  }
  return undefined;
}
const focusedName = (routeName: string) => {
  const s = stateHolding(routeName)!;
  // A partial state may have no index yet; its last route then counts as the focused one.
  return s.routes[s.index ?? s.routes.length - 1].name;
};

// The tree's shape is tested here with the groups' code loaded up front; reaching a group
// while its code still loads is ScreenMap.lazy.test.tsx's.
beforeAll(() => Promise.all(Object.values(GROUPS).map((g) => g.preload())));

beforeEach(() => {
  mounted.clear();
  mounts.length = 0;
  // Spied without a replacement, so errors still reach the console as well as being recorded.
  errors = jest.spyOn(console, 'error');
});

afterEach(() => {
  // No "action was not handled" or unusable nested params anywhere.
  const navigationErrors = errors.mock.calls.filter((args) => /navigat|action|params/i.test(String(args[0])) && !/not wrapped in act/.test(String(args[0])));
  // Comparing with an empty list, rather than checking a count, prints the offending messages when
  // it fails.
  expect(navigationErrors).toEqual([]);
  errors.mockRestore();
});

it('starts on LoadingScreen', () => {
  renderMap();
  expect(current()?.name).toBe('LoadingScreen');
  expect(screen.getByText('LoadingScreen {}')).toBeTruthy();
});

// Each row holds the name and params asked for, then the screen and params expected. A group
// resolves to a screen inside it: `OrderStack` with an `orderId` ends on `Order`, whose own params
// stay empty. `WasherStepScreen` without params gets `step: 0` from its `initialParams`.
it.each([
  ['LoginScreen', undefined, 'LoginScreen', {}],
  ['Home', undefined, 'Home', {}],
  ['AvailabilityScreen', undefined, 'AvailabilityScreen', {}],
  ['Schedule', undefined, 'Schedule', {}],
  ['OrderStack', { orderId: 'o1' }, 'Order', {}],
  ['Account', { notification: { type: '11' } }, 'Account', { notification: { type: '11' } }],
  ['Profile', undefined, 'Profile', {}],
  ['NotificationScreen', { notification: { orderId: 'o1' } }, 'NotificationScreen', { notification: { orderId: 'o1' } }],
  ['OrderDetailScreen', { orderId: 'o1' }, 'OrderDetailScreen', { orderId: 'o1' }],
  ['WasherStepScreen', { step: 1 }, 'WasherStepScreen', { step: 1 }],
  ['WasherStepScreen', undefined, 'WasherStepScreen', { step: 0 }],
] as const)('going to %s %j from the start shows %s with %j', (name, params, shown, shownParams) => {
  renderMap();
  go(name, params);
  expect(current()?.name).toBe(shown);
  expect(current()?.params ?? {}).toEqual(shownParams);
  expect(screen.getByText(`${shown} ${JSON.stringify(shownParams)}`)).toBeTruthy();
  // The switch draws only its current route, so the start screen must be gone, not just covered.
  expect(isMounted('LoadingScreen')).toBe(false);
});

it('shows the TabStack with the Cuenta tab when Account is asked for from outside the tabs', () => {
  renderMap();
  go('LoginScreen');
  go('Account', { notification: { type: '11' } });
  expect(focusedName('AccountStack')).toBe('AccountStack');
  expect(current()).toMatchObject({ name: 'Account', params: { notification: { type: '11' } } });
  // The tab left behind on the way is not drawn.
  expect(isMounted('Home')).toBe(false);
});

it.each([
  ['WashScreen', { orderId: 'o1' }],
  ['CameraPreWashingScreen', { orderId: 'o1', status: 10, title: 'FOTOGRAFíAS DEL DESPUÉS' }],
] as const)('enters WashStack at %s with the detail of the same order beneath', (name, params) => {
  renderMap();
  // Starts from the tabs, so the wash stack doesn't exist yet and has to be built by the next
  // call.
  go('Order');
  go(name, params);
  // One `navigate` yields two routes: the detail comes first, with the `orderId` taken from the
  // target's params, so going back has somewhere to lead.
  expect(stateHolding(name)!.routes.map((r) => [r.name, r.params])).toEqual([
    ['OrderDetailScreen', { orderId: 'o1' }],
    [name, params],
  ]);
  expect(screen.getByText(`${name} ${JSON.stringify(params)}`)).toBeTruthy();
  back();
  expect(current()).toMatchObject({ name: 'OrderDetailScreen', params: { orderId: 'o1' } });
});

it('entered at the photos with the detail beneath, the wash stack goes on to the wash above them', () => {
  renderMap();
  go('Order');
  go('CameraPreWashingScreen', { orderId: 'o1', status: 8, title: 'FOTOGRAFíAS DEL ANTES' });
  go('WashScreen', { orderId: 'o1' });
  // The detail is put beneath only on entry. The second call finds the stack in place and just
  // adds the wash on top.
  expect(stateHolding('WashScreen')!.routes.map((r) => r.name)).toEqual(['OrderDetailScreen', 'CameraPreWashingScreen', 'WashScreen']);
  expect(current()).toMatchObject({ name: 'WashScreen', params: { orderId: 'o1' } });
});

it('going to a screen already in the stack goes back to it and lays the new params over its own', async () => {
  renderMap();
  go('OrderDetailScreen', { orderId: 'o1' });
  go('CameraPreWashingScreen', { orderId: 'o1', status: 8, title: 'ANTES' });
  go('WashScreen', { orderId: 'o1' });
  // Index 1, since the detail lies at 0. The key identifies this very route, so finding it again
  // later shows that it was not replaced by a new one.
  const camera = stateHolding('CameraPreWashingScreen')!.routes[1].key;

  // `orderId` is left out on purpose: it must survive from the first visit as `o1`, while `status`
  // goes from 8 to 10 and the title is replaced.
  go('CameraPreWashingScreen', { status: 10, title: 'DESPUÉS' });

  const wash = stateHolding('CameraPreWashingScreen')!;
  expect(wash.routes.map((r) => r.name)).toEqual(['OrderDetailScreen', 'CameraPreWashingScreen']);
  expect(wash.routes[1]).toMatchObject({ key: camera, params: { orderId: 'o1', status: 10, title: 'DESPUÉS' } });
  // The closed screen ends once its card has slid away.
  await waitFor(() => expect(isMounted('WashScreen')).toBe(false));
  // A single mount confirms that the camera screen beneath was uncovered, not started again.
  expect(mounts.filter((n) => n === 'CameraPreWashingScreen')).toHaveLength(1);
});

it('going to the shown screen of a switch keeps it and merges the params', () => {
  renderMap();
  go('NotificationScreen', { notification: { orderId: 'o1' } });
  go('NotificationScreen', { notification: { orderId: 'o2' } });
  expect(current()?.params).toEqual({ notification: { orderId: 'o2' } });
  // The scene is keyed by route key, so one mount also means that the route kept its key while its
  // params changed.
  expect(mounts.filter((n) => n === 'NotificationScreen')).toHaveLength(1);
});

it('leaving the tabs for the wash stack ends every tab, and coming back starts them afresh on Home', () => {
  renderMap();
  go('Home');
  go('Account');
  go('Profile');
  go('Order');
  // Tabs already visited stay mounted behind the shown one, which makes the check after leaving
  // them meaningful.
  expect(['Home', 'Order', 'Account', 'Profile'].every(isMounted)).toBe(true);

  go('OrderDetailScreen', { orderId: 'o1' });
  // The tabs and the wash stack are sibling routes of one switch, so entering the wash unmounts
  // the whole tab group.
  expect(['Home', 'Order', 'Account', 'Profile'].some(isMounted)).toBe(false);

  go('TabStack');
  expect(focusedName('HomeStack')).toBe('HomeStack');
  expect(current()?.name).toBe('Home');
  // Two mounts: the first visit and the fresh start. The other tabs are not mounted again until
  // they are visited.
  expect(mounts.filter((n) => n === 'Home')).toHaveLength(2);
  expect(['Order', 'Account', 'Profile'].some(isMounted)).toBe(false);
});

it('keeps each tab’s screens while another tab is shown', () => {
  renderMap();
  go('AvailabilityScreen');
  fireEvent.press(screen.getByLabelText('Perfil'));
  expect(current()?.name).toBe('Profile');
  fireEvent.press(screen.getByLabelText('Home'));
  // `AvailabilityScreen` sits in the Home tab's stack, so pressing that tab returns to it and not
  // to `Home`.
  expect(current()?.name).toBe('AvailabilityScreen');
  expect(mounts.filter((n) => n === 'AvailabilityScreen')).toHaveLength(1);
});

describe('going back', () => {
  // `AvailabilityScreen` goes back within its own tab and `Schedule` to the other orders tab,
  // while `Order` and `Profile` go back across the main tabs to `Home`.
  it.each([
    ['AvailabilityScreen', 'Home'],
    ['Schedule', 'Order'],
    ['Order', 'Home'],
    ['Profile', 'Home'],
  ] as const)('from %s leads to %s', (from, to) => {
    renderMap();
    go(from);
    back();
    expect(current()?.name).toBe(to);
  });

  it.each(['LoadingScreen', 'LoginScreen', 'Home', 'OrderDetailScreen'] as const)(
    'does nothing on %s, where there is nothing to go back to',
    (name) => {
      renderMap();
      // The map already starts on `LoadingScreen`, so that case needs no move.
      if (name !== 'LoadingScreen') go(name, name === 'OrderDetailScreen' ? { orderId: 'o1' } : undefined);
      const before = navigationRef.getRootState();
      back();
      // Compares the whole tree, so a change in a navigator that isn't focused would be caught
      // too.
      expect(navigationRef.getRootState()).toEqual(before);
      expect(current()?.name).toBe(name);
    },
  );
});

it('keeps the drawer closed: open requests change nothing and its panel is never displayed', () => {
  renderMap();
  go('Home');
  const before = navigationRef.getRootState();
  act(() => {
    // Both requests must also be accepted by a router: one left unhandled would be logged and fail
    // the check after the test.
    navigationRef.dispatch(DrawerActions.openDrawer());
    navigationRef.dispatch(DrawerActions.toggleDrawer());
  });
  expect(navigationRef.getRootState()).toEqual(before);
  expect(screen.queryByText('DRAWER')).toBeNull();
  // The panel is in the tree but hidden from accessibility, so the query needs the option to find
  // it.
  const panel = screen.getByTestId('drawer-panel', { includeHiddenElements: true });
  expect(panel).toHaveStyle({ width: 250, display: 'none' });
  expect(panel.props.pointerEvents).toBe('none');
});

it('labels the main tabs and the orders tabs', () => {
  renderMap();
  go('Order');
  // From `Order` both tab bars are on screen: the first four labels belong to the main tabs, the
  // last two to the orders tabs.
  for (const label of ['Home', 'Ordenes', 'Cuenta', 'Perfil', 'Hoy', 'Calendario']) {
    expect(screen.getByLabelText(label)).toBeTruthy();
  }
  fireEvent.press(screen.getByLabelText('Calendario'));
  expect(current()?.name).toBe('Schedule');
});
