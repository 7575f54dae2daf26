import DrawerPanel from '@/components/DrawerPanel';
import type { GroupParams, TopParams } from '@/navigation/routes';

import { createLockedDrawerNavigator } from './LockedDrawerNavigator';
import { GROUPS, SCREENS, ScreensContext, useScreens, type ScreenComponents } from './screens';
import { createSwitchNavigator } from './SwitchNavigator';

export { SCREENS, type ScreenComponents } from './screens';

const Top = createSwitchNavigator<TopParams>();
const Drawer = createLockedDrawerNavigator<TopParams>();
const App = createSwitchNavigator<GroupParams<'Main'>>();

function AppStack() {
  const s = useScreens();
  return (
    <App.Navigator>
      <App.Screen name="LoadingScreen" component={s.LoadingScreen} />
      <App.Screen name="LoginScreen" component={s.LoginScreen} />
      <App.Screen name="TabStack" component={GROUPS.TabStack} />
      <App.Screen name="NotificationScreen" component={s.NotificationScreen} />
      {/* A step reached without `step` is the first one. */}
      <App.Screen name="WasherStepScreen" component={s.WasherStepScreen} initialParams={{ step: 0 }} />
      <App.Screen name="WashStack" component={GROUPS.WashStack} />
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
