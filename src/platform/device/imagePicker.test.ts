/*
 * Checks the phone's image picker against a mocked expo-image-picker: what a picked or abandoned
 * image becomes, and that the camera waits for its permission. The adapter and the mock are loaded
 * together once, and each test scripts the mock anew before calling the adapter.
 */
import type * as ImagePicker from 'expo-image-picker';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

// The test setup has already loaded the real adapters, so this file loads its own copy
// against the mocked library.
let mocked!: jest.Mocked<typeof ImagePicker>;
let createImagePicker!: typeof import('./imagePicker.native').createImagePicker;
jest.isolateModules(() => {
  // Both requires must share this one isolated registry: loaded apart, the adapter would call
  // other mock functions than the ones scripted here.
  mocked = require('expo-image-picker');
  ({ createImagePicker } = require('./imagePicker.native'));
});
const asset = { uri: 'file:///DCIM/p.jpg', width: 4000, height: 3000 };

describe('phone image picker', () => {
  beforeEach(() => {
    // The reset also drops implementations, so the permission has to be granted again after it;
    // otherwise takePhoto would read `granted` of undefined.
    jest.resetAllMocks();
    mocked.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
  });

  it.each([
    ['camera', 'takePhoto', 'launchCameraAsync'],
    ['gallery', 'pickFromGallery', 'launchImageLibraryAsync'],
  ] as const)('%s: gives the picked image, or null when the washer backs out', async (_name, method, launcher) => {
    const picker = createImagePicker();
    mocked[launcher].mockResolvedValueOnce({ canceled: false, assets: [asset] } as never);
    mocked[launcher].mockResolvedValueOnce({ canceled: true, assets: null } as never);

    await expect(picker[method]()).resolves.toEqual(asset);
    await expect(picker[method]()).resolves.toBeNull();
    expect(mocked[launcher]).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'] }));
  });

  it('does not open the camera without its permission', async () => {
    // Replaces the grant given in beforeEach.
    mocked.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never);

    await expect(createImagePicker().takePhoto()).rejects.toThrow('Se negó el permiso para acceder a la cámara');
    expect(mocked.launchCameraAsync).not.toHaveBeenCalled();
  });
});
