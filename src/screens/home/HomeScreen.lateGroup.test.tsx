import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import App from '@/app/App';
import { SCREENS } from '@/app/navigation/screens';
import { navigationRef } from '@/navigation/RootNavigation';
import { makeAuthUser } from '@/platform/memory';
import { Config } from '@/services/Config';
import type { WasherRecord } from '@/services/userTypes';
import { createAppStore } from '@/store';
import { fakeBackend } from '@test/fakeBackend';
import { testPlatform } from '@test/setup';

// The browser with a cold cache: Home's code is in before the main tabs' group arrives, so
// both are first drawn together, after the gate's navigation. A file of its own: once
// loaded, a group's code stays for the rest of the file.

const washer: WasherRecord = { _id: 'u1', name: 'Ana', lastname: 'Rojas', email: 'ana@example.com', disabled: false, acceptTOS: true, active: true };

it('Home drawn with the group that brings it keeps its parameters and acts for the signed-in washer', async () => {
  jest.useFakeTimers();
  const backend = fakeBackend(Config.API_ENDPOINT)
    .on('POST', '/push_token', { success: true })
    .on('POST', '/userinfo/u1', { success: true, data: {} })
    .on('GET', '/washer/u1/get_info', { success: true, data: washer })
    .on('POST', '/washer/u1/set_schedule/true', { success: true, data: { activeSchedule: true } });
  try {
    testPlatform().auth.setUser(makeAuthUser('u1'));
    await act(() => SCREENS.Home.preload());
    render(<App store={createAppStore()} />);

    // Jest takes its time to require a group's modules the first time.
    expect(await screen.findByText('EN LINEA', {}, { timeout: 25_000 })).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'Home', params: { uid: 'u1', active: true } });

    fireEvent.press(screen.getByRole('switch', { name: 'LAVADOS AGENDADOS' }));
    await waitFor(() => expect(backend.requestsTo('/washer/u1/set_schedule/true')).toHaveLength(1));
    expect(await screen.findByText('Se actualizó tu configuración', {}, { timeout: 10_000 })).toBeTruthy();
  } finally {
    backend.restore();
    jest.useRealTimers();
  }
});
