import * as ImagePicker from 'expo-image-picker';

import { cropPicture, pickPicture } from './pictures.web';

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
    expect(chosen).toEqual({ uri: 'blob:http://localhost/1f2e', name: 'rex.png' });
    await expect(cropPicture(chosen!)).resolves.toBe(chosen);
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.5 });
  });

  it('asks for the rear camera where the browser can take one', async () => {
    picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickPicture('camera')).resolves.toBeUndefined();
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(expect.objectContaining({ cameraType: 'back' }));
  });

  it('treats a file that is not a picture like a cancel', async () => {
    picker.launchImageLibraryAsync.mockRejectedValue(new Error('Unsupported file type: text/plain.'));
    await expect(pickPicture('gallery')).resolves.toBeUndefined();
  });
});
