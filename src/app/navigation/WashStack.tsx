import { createStackNavigator } from '@react-navigation/stack';

import type { GroupParams } from '@/navigation/routes';

import { stackScreenOptions } from './options';
import { useScreens } from './screens';

const Wash = createStackNavigator<GroupParams<'WashStack'>>();

/** The wash of one order: its detail and trip, the photos, the wash under way. */
export default function WashStack() {
  const s = useScreens();
  return (
    <Wash.Navigator screenOptions={stackScreenOptions}>
      <Wash.Screen name="OrderDetailScreen" component={s.OrderDetailScreen} />
      <Wash.Screen name="CameraPreWashingScreen" component={s.CameraPreWashingScreen} />
      <Wash.Screen name="WashScreen" component={s.WashScreen} />
    </Wash.Navigator>
  );
}
