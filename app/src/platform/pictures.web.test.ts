/*
 * Exercises the browser variant of the picture functions with expo-image-picker mocked, so no file
 * chooser opens. Each test decides what the chooser answers and checks what pickPicture makes of
 * it. Cropping is expected to pass its input straight through.
 */
import * as ImagePicker from 'expo-image-picker';

import { cropPicture, pickPicture } from './pictures.web';

// CameraType has to be present because pickPicture reads CameraType.back when it builds the camera
// options.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
const picker = jest.mocked(ImagePicker);

beforeEach(() => jest.clearAllMocks());

describe('pictures in the browser', () => {
  it('hands on the chosen file with its own name, uncropped', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'blob:http://localhost/1f2e', fileName: 'rex.png', width: 4, height: 4 }],
    });
    const chosen = await pickPicture('gallery');
    // The asset's width and height of 4 are not carried over; only its address and file name are.
    expect(chosen).toEqual({ uri: 'blob:http://localhost/1f2e', name: 'rex.png' });
    const picture = { uri: 'blob:http://localhost/1f2e', name: 'rex.png' };
    // toBe asks for the very same object, so even an equal copy would fail.
    await expect(cropPicture(picture)).resolves.toBe(picture);
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.5 });
  });

  it('asks for the rear camera where the browser can take one', async () => {
    // A cancelled result has null assets, so the canceled flag must be looked at before the first
    // asset is read.
    picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickPicture('camera')).resolves.toBeUndefined();
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(expect.objectContaining({ cameraType: 'back' }));
  });

  it('tells a file that is not a picture from a cancel', async () => {
    picker.launchImageLibraryAsync.mockRejectedValueOnce(
      new Error('Unsupported file type: text/plain. Only images and videos are supported.'),
    );
    await expect(pickPicture('gallery')).resolves.toBe('not-a-picture');
    // Named like a picture, but the browser could not draw it.
    picker.launchImageLibraryAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'blob:http://localhost/9a', fileName: 'notes.png', width: 0, height: 0 }],
    });
    await expect(pickPicture('gallery')).resolves.toBe('not-a-picture');
    picker.launchImageLibraryAsync.mockRejectedValueOnce(new Error('Failed to read file as base64'));
    await expect(pickPicture('gallery')).resolves.toBeUndefined();
  });
});
