import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createStackNavigator } from '@react-navigation/stack';
import { createContext, useContext, type ComponentType } from 'react';

import DrawerPanel from '@/components/DrawerPanel';
import AccountScreen from '@/screens/account/AccountScreen';
import AvailabilityScreen from '@/screens/availability/AvailabilityScreen';
import HomeScreen from '@/screens/home/HomeScreen';
import NotificationScreen from '@/screens/orders/NotificationScreen';
import OrderDetailScreen from '@/screens/orders/OrderDetailScreen';
import OrderScreen from '@/screens/orders/OrderScreen';
import ScheduleScreen from '@/screens/orders/ScheduleScreen';
import ProfileScreen from '@/screens/profile/ProfileScreen';
import LoginScreen from '@/screens/signin/LoginScreen';
import WasherStepScreen from '@/screens/signin/WasherStepScreen';
import LoadingScreen from '@/screens/start/LoadingScreen';
import CameraPreWashingScreen from '@/screens/washing/CameraPreWashingScreen';
import WashScreen from '@/screens/washing/WashScreen';

import { createLockedDrawerNavigator } from './LockedDrawerNavigator';
import { mainTab, mainTabsScreenOptions, orderTab, orderTabsScreenOptions, stackScreenOptions } from './options';
import { createSwitchNavigator } from './SwitchNavigator';

/** The screens at the leaves of the tree, by route name. */
export const SCREENS = {
  LoadingScreen,
  LoginScreen,
  NotificationScreen,
  WasherStepScreen,
  Home: HomeScreen,
  AvailabilityScreen,
  Order: OrderScreen,
  Schedule: ScheduleScreen,
  Account: AccountScreen,
  Profile: ProfileScreen,
  OrderDetailScreen,
  CameraPreWashingScreen,
  WashScreen,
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
