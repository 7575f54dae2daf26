/*
 * Checks what the loading screen draws and how it follows the app's state, by sending state
 * changes through the test platform and reading the log.
 */
import { act, render, screen } from '@testing-library/react-native';

import { log } from '@/lib/log';
import { Theme } from '@/lib/theme';
import { testPlatform } from '@test/setup';

import LoadingScreen from './LoadingScreen';

it('shows "Cargando..." and a large spinner in the accent colour', () => {
  render(<LoadingScreen />);
  expect(screen.getByText('Cargando...')).toHaveStyle({ color: Theme.layout.primary });
  const spinner = screen.getByLabelText('Cargando');
  expect(spinner.props.size).toBe('large');
  expect(spinner.props.color).toBe(Theme.layout.primary);
});

it('logs each return to the foreground while shown, and stops following when left', () => {
  const device = testPlatform().device;
  const { unmount } = render(<LoadingScreen />);
  // The first detail of a matching entry is the object naming the state the app came from.
  const returns = () => log.entries.filter((e) => /foreground/.test(e.message)).map((e) => e.details[0]);

  // The first 'active' logs nothing, as the screen starts from 'active'; the two later returns do.
  act(() => {
    device.setAppState('active');
    device.setAppState('background');
    device.setAppState('active');
    device.setAppState('inactive');
    device.setAppState('active');
  });
  expect(returns()).toEqual([{ from: 'background' }, { from: 'inactive' }]);

  // Unmounting must remove the listener.
  unmount();
  expect(device.appStateListenerCount).toBe(0);
});
