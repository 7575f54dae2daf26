// The browser's gesture root; the phone's is react-native-gesture-handler's (GestureRoot.native.tsx).
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A plain view: nothing drawn in the browser uses react-native-gesture-handler (the stack
 * navigator's web build has no swipe-back), so its 200 KB stay out of the web bundle.
 */
export function GestureRoot({ style, children }: { style: StyleProp<ViewStyle>; children: ReactNode }) {
  return <View style={style}>{children}</View>;
}
