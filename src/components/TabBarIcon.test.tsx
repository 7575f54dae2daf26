/*
 * Checks the tab icon's colour, size and lift in both selection states.
 */
import { render, screen } from '@testing-library/react-native';

import { Colors, Theme } from '@/lib/theme';

import TabBarIcon from './TabBarIcon';

it.each([
  [true, Theme.layout.primary],
  [false, Colors.tabIconDefault],
])('draws the glyph 26 high and lifted by 3; selected %s gives %s', async (focused, color) => {
  render(<TabBarIcon name="location-on" focused={focused} />);
  // The glyph is drawn as text: 0xe0c8 is 57544, the code for `location-on`.
  const icon = await screen.findByText(String.fromCodePoint(0xe0c8));
  expect(icon).toHaveStyle({ color, fontSize: 26, marginBottom: -3 });
});
