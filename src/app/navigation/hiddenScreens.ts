import { Platform } from 'react-native';
import { enableScreens } from 'react-native-screens';

// In the browser, React Navigation leaves the screens of the tabs not shown, and the stack
// cards covered by another, drawn beneath the shown one and only marked aria-hidden: the
// keyboard's Tab and a screen reader still reached their controls (Home's switches from
// "Hoy"). With react-native-screens on, they are display: none until shown again, as the
// phone detaches them. The phone has it on already.
if (Platform.OS === 'web') enableScreens(true);
