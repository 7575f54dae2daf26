import { render } from '@testing-library/react-native';

import { createCamera } from './camera';

// A file of its own: the camera's code must not have been loaded yet when the test begins.
// Loaded ahead, the preview needs no load at all when the photo screen opens, which
// without signal would fail.
let mockLoads = 0;
jest.mock('expo-camera', () => {
  mockLoads++;
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return { CameraView: () => React.createElement(View, { accessibilityLabel: 'Vista de la cámara' }) };
});
jest.mock('expo-image-picker', () => ({}));

it('draws the preview in its first frame once its code was loaded ahead', async () => {
  const camera = createCamera();
  await camera.preload();
  expect(mockLoads).toBe(1);
  const screen = render(<camera.Preview onReady={() => undefined} />);
  expect(screen.getByLabelText('Vista de la cámara')).toBeTruthy();
  expect(mockLoads).toBe(1);
});
