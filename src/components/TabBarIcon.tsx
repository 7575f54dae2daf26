import type { ComponentProps } from 'react';

import { MaterialIcons } from '@/components/icons';
import { Colors, Theme } from '@/lib/theme';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** One tab's icon: the Material glyph, 26 high and lifted by 3, green when its tab is selected. */
export default function TabBarIcon({ name, focused }: { name: MaterialIconName; focused: boolean }) {
  return (
    <MaterialIcons
      name={name}
      size={26}
      style={{ marginBottom: -3 }}
      color={focused ? Theme.layout.primary : Colors.tabIconDefault}
    />
  );
}
