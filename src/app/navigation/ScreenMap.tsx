import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createStackNavigator } from '@react-navigation/stack';
import { createContext, useContext, type ComponentType } from 'react';

import DrawerPanel from '@/components/DrawerPanel';
import LoginScreen from '@/screens/signin/LoginScreen';
import LoadingScreen from '@/screens/start/LoadingScreen';

import { lazyScreen } from './lazyScreen';
import { createLockedDrawerNavigator } from './LockedDrawerNavigator';
import { mainTab, mainTabsScreenOptions, orderTab, orderTabsScreenOptions, stackScreenOptions } from './options';
import { createSwitchNavigator } from './SwitchNavigator';

/**
 * The screens at the leaves of the tree, by route name. Only the first screens (start-up
 * and sign-in) are part of the app's first bundle; the others load on first use, or in
 * the background once the first screen is drawn (`preloadScreens`). Those a signed-in
 * washer is likeliest to open come first, the order in which they are preloaded.
 */
export const SCREENS = {
  LoadingScreen,
  LoginScreen,
  Home: lazyScreen('Home', () => import('@/screens/home/HomeScreen')),
  Order: lazyScreen('Order', () => import('@/screens/orders/OrderScreen')),
  Account: lazyScreen('Account', () => import('@/screens/account/AccountScreen')),
  Profile: lazyScreen('Profile', () => import('@/screens/profile/ProfileScreen')),
  Schedule: lazyScreen('Schedule', () => import('@/screens/orders/ScheduleScreen')),
  AvailabilityScreen: lazyScreen('AvailabilityScreen', () => import('@/screens/availability/AvailabilityScreen')),
  NotificationScreen: lazyScreen('NotificationScreen', () => import('@/screens/orders/NotificationScreen')),
  OrderDetailScreen: lazyScreen('OrderDetailScreen', () => import('@/screens/orders/OrderDetailScreen')),
  CameraPreWashingScreen: lazyScreen('CameraPreWashingScreen', () => import('@/screens/washing/CameraPreWashingScreen')),
  WashScreen: lazyScreen('WashScreen', () => import('@/screens/washing/WashScreen')),
  WasherStepScreen: lazyScreen('WasherStepScreen', () => import('@/screens/signin/WasherStepScreen')),
} satisfies Record<string, ComponentType<any>>;

export type ScreenComponents = { [N in keyof typeof SCREENS]: ComponentType<any> };

// Lets a test put stand-ins at the leaves while every group stays the real one.
const ScreensContext = createContext<ScreenComponents>(SCREENS);
const useScreens = () => useContext(ScreensContext);

const Top = createSwitchNavigator();
const Drawer = createLockedDrawerNavigator();
const App = createSwitchNavigator();
const Tabs = createBottomTabNavigator();
const OrderTabs = createBottomTabNavigator();
const Home = createStackNavigator();
const Account = createStackNavigator();
const Profile = createStackNavigator();
const Wash = createStackNavigator();

function HomeStack() {
  const s = useScreens();
  return (
    <Home.Navigator screenOptions={stackScreenOptions}>
      <Home.Screen name="Home" component={s.Home} />
      <Home.Screen name="AvailabilityScreen" component={s.AvailabilityScreen} />
    </Home.Navigator>
  );
}

function OrderStack() {
  const s = useScreens();
  return (
    <OrderTabs.Navigator screenOptions={orderTabsScreenOptions}>
      <OrderTabs.Screen name="Order" component={s.Order} options={orderTab('Hoy', 'flash-on')} />
      <OrderTabs.Screen name="Schedule" component={s.Schedule} options={orderTab('Calendario', 'today')} />
    </OrderTabs.Navigator>
  );
}

function AccountStack() {
  const s = useScreens();
  return (
    <Account.Navigator screenOptions={stackScreenOptions}>
      <Account.Screen name="Account" component={s.Account} />
    </Account.Navigator>
  );
}

function ProfileStack() {
  const s = useScreens();
  return (
    <Profile.Navigator screenOptions={stackScreenOptions}>
      <Profile.Screen name="Profile" component={s.Profile} />
    </Profile.Navigator>
  );
}

function TabStack() {
  return (
    <Tabs.Navigator screenOptions={mainTabsScreenOptions}>
      <Tabs.Screen name="HomeStack" component={HomeStack} options={mainTab('Home', 'location-on')} />
      <Tabs.Screen name="OrderStack" component={OrderStack} options={mainTab('Ordenes', 'assignment')} />
      <Tabs.Screen name="AccountStack" component={AccountStack} options={mainTab('Cuenta', 'attach-money')} />
      <Tabs.Screen name="ProfileStack" component={ProfileStack} options={mainTab('Perfil', 'person')} />
    </Tabs.Navigator>
  );
}

function WashStack() {
  const s = useScreens();
  return (
    <Wash.Navigator screenOptions={stackScreenOptions}>
      <Wash.Screen name="OrderDetailScreen" component={s.OrderDetailScreen} />
      <Wash.Screen name="CameraPreWashingScreen" component={s.CameraPreWashingScreen} />
      <Wash.Screen name="WashScreen" component={s.WashScreen} />
    </Wash.Navigator>
  );
}

function AppStack() {
  const s = useScreens();
  return (
    <App.Navigator>
      <App.Screen name="LoadingScreen" component={s.LoadingScreen} />
      <App.Screen name="LoginScreen" component={s.LoginScreen} />
      <App.Screen name="TabStack" component={TabStack} />
      <App.Screen name="NotificationScreen" component={s.NotificationScreen} />
      {/* A step reached without `step` is the first one. */}
      <App.Screen name="WasherStepScreen" component={s.WasherStepScreen} initialParams={{ step: 0 }} />
      <App.Screen name="WashStack" component={WashStack} />
    </App.Navigator>
  );
}

function DrawerHolder() {
  return (
    <Drawer.Navigator drawerContent={DrawerPanel} drawerWidth={250}>
      <Drawer.Screen name="Main" component={AppStack} />
    </Drawer.Navigator>
  );
}

/**
 * The tree of every screen: a switch holding the locked drawer, which holds
 * `AppStack`, the switch between the start, sign-in, onboarding, main tabs,
 * request and wash groups. Goes inside the app's `NavigationContainer`.
 */
export default function ScreenMap({ screens }: { screens?: Partial<ScreenComponents> }) {
  return (
    <ScreensContext.Provider value={screens ? { ...SCREENS, ...screens } : SCREENS}>
      <Top.Navigator>
        <Top.Screen name="Main" component={DrawerHolder} />
      </Top.Navigator>
    </ScreensContext.Provider>
  );
}
