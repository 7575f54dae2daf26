import { act, fireEvent, render, waitFor } from '@testing-library/react-native';

import type { CameraHandle } from '../types';
import { createCamera } from './camera';

// A file of its own: the camera's code must not have been loaded yet when the test begins.
// The first load fails, as a bundle that can't be fetched does; the next one gives a preview.
let mockFailedLoads = 1;
let mockCameraReady: (() => void) | null = null;
jest.mock('expo-camera', () => {
  if (mockFailedLoads > 0) {
    mockFailedLoads--;
    throw new Error('Loading module failed');
  }
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    CameraView: (props: { onCameraReady?: () => void }) => {
      mockCameraReady = () => props.onCameraReady?.();
      return React.createElement(View, { accessibilityLabel: 'Vista de la cámara' });
    },
  };
});

it("says when the camera's code can't be loaded, and loads it again on a retry", async () => {
  const handles: CameraHandle[] = [];
  const { Preview } = createCamera();
  const screen = render(<Preview onReady={(h) => handles.push(h)} />);
  expect(await screen.findByText('No se pudo cargar la cámara. Revisa tu conexión.')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Reintentar'));
  expect(await screen.findByLabelText('Vista de la cámara')).toBeTruthy();
  expect(screen.queryByText(/No se pudo cargar/)).toBeNull();
  await waitFor(() => expect(mockCameraReady).not.toBeNull());
  act(() => mockCameraReady!());
  expect(handles).toHaveLength(1);
});
