/*
 * Nests one navigator inside each main tab: stacks for home, account and profile, and a second tab
 * group for the orders. The outer bar draws no header, so the three stacks supply it, while the
 * orders group hides its own too. Each group takes its leaf components from `useScreens`, so
 * whatever `ScreensContext` provides is drawn without changing the tree.
 */
import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createStackNavigator } from '@react-navigation/stack';

import type { GroupParams } from '@/navigation/routes';

import { mainTabsScreenOptions, orderTabsScreenOptions, stackScreenOptions } from './options';
import { useScreens } from './screens';
import { mainTab, orderTab } from './tabOptions';

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time, remounting its screens and losing their state.
 */
const Tabs = createBottomTabNavigator<GroupParams<'TabStack'>>();
const OrderTabs = createBottomTabNavigator<GroupParams<'OrderStack'>>();
const Home = createStackNavigator<GroupParams<'HomeStack'>>();
const Account = createStackNavigator<GroupParams<'AccountStack'>>();
const Profile = createStackNavigator<GroupParams<'ProfileStack'>>();

/**
 * Home comes first, so the stack starts there; the hour blocks open over it inside the same tab.
 */
function HomeStack() {
  const s = useScreens();
  return (
    <Home.Navigator screenOptions={stackScreenOptions}>
      <Home.Screen name="Home" component={s.Home} />
      <Home.Screen name="AvailabilityScreen" component={s.AvailabilityScreen} />
    </Home.Navigator>
  );
}

/**
 * A PAYED push navigates here by route name with `notification` but no `screen`, so the parameters
 * stay on this route and choose neither inner tab.
 */
function OrderStack() {
  const s = useScreens();
  return (
    <OrderTabs.Navigator screenOptions={orderTabsScreenOptions}>
      <OrderTabs.Screen name="Order" component={s.Order} options={orderTab('Hoy', 'flash-on')} />
      <OrderTabs.Screen name="Schedule" component={s.Schedule} options={orderTab('Calendario', 'today')} />
    </OrderTabs.Navigator>
  );
}

/**
 * A stack even for one screen, since it draws the header; a WASHER_TRANSACTION push targets the
 * inner `Account` route, not this group.
 */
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

/**
 * The main tabs: Home (with the hour blocks), the orders' two tabs, the earnings and the
 * profile. The host of the action sheets (an order card's, the profile photo's) is here, with
 * the screens that draw them.
 */
export default function TabStack() {
  return (
    <ActionSheetProvider>
      <Tabs.Navigator screenOptions={mainTabsScreenOptions}>
        <Tabs.Screen name="HomeStack" component={HomeStack} options={mainTab('Home', 'location-on')} />
        <Tabs.Screen name="OrderStack" component={OrderStack} options={mainTab('Ordenes', 'assignment')} />
        <Tabs.Screen name="AccountStack" component={AccountStack} options={mainTab('Cuenta', 'attach-money')} />
        <Tabs.Screen name="ProfileStack" component={ProfileStack} options={mainTab('Perfil', 'person')} />
      </Tabs.Navigator>
    </ActionSheetProvider>
  );
}
