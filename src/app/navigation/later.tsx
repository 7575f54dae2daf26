// Everything past the sign-in screen, in one bundle of its own in the browser build (one,
// because the bundler loads up front, with the first bundle, whatever two later ones
// share): the main tabs and the wash with their screens, the other screens, and the hosts
// of the flash messages and action sheets, which only these draw on.
import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import type { ComponentProps } from 'react';

import './hiddenScreens';
import './interactionTasks';

import WasherStep from '@/screens/signin/WasherStepScreen';

export { default as TabStack } from './TabStack';
export { default as WashStack } from './WashStack';
export { FlashHost } from '@/components/FlashHost';
export { default as AccountScreen } from '@/screens/account/AccountScreen';
export { default as AvailabilityScreen } from '@/screens/availability/AvailabilityScreen';
export { default as HomeScreen } from '@/screens/home/HomeScreen';
export { default as NotificationScreen } from '@/screens/orders/NotificationScreen';
export { default as OrderDetailScreen } from '@/screens/orders/OrderDetailScreen';
export { default as OrderScreen } from '@/screens/orders/OrderScreen';
export { default as ScheduleScreen } from '@/screens/orders/ScheduleScreen';
export { default as ProfileScreen } from '@/screens/profile/ProfileScreen';
export { default as CameraPreWashingScreen } from '@/screens/washing/CameraPreWashingScreen';
export { default as WashScreen } from '@/screens/washing/WashScreen';

/** Onboarding: its personal data form picks the photo from an action sheet, hosted here. */
export function WasherStepScreen(props: ComponentProps<typeof WasherStep>) {
  return (
    <ActionSheetProvider>
      <WasherStep {...props} />
    </ActionSheetProvider>
  );
}
