/*
 * Runs pickPicture and cropPicture against a mocked crop library, checking the options they pass
 * and the picture they hand back. Each test sets what the library's promise settles with, then
 * reads the recorded call. The platform is switched through Platform.OS, because the crop size is
 * worked out from it at each call.
 */
import { Platform } from 'react-native';
import ImageCropPicker from 'react-native-image-crop-picker';

import { cropPicture, pickPicture } from './pictures';

// The code under test loads the library with require and reads its default export, so the mock
// needs the same module shape as the import above.
jest.mock('react-native-image-crop-picker', () => ({
  __esModule: true,
  default: { openCamera: jest.fn(), openPicker: jest.fn(), openCropper: jest.fn() },
}));
const picker = jest.mocked(ImageCropPicker);

/**
 * The 1 x 1 default serves tests in which the size does not matter.
 */
const image = (path: string, width = 1, height = 1) => ({ path, size: 1, width, height, mime: 'image/jpeg' });
const cancelled = Object.assign(new Error('User cancelled image selection'), { code: 'E_PICKER_CANCELLED' });

const os = Platform.OS;
// Clears recorded calls, which the tests below rely on when they read mock.calls[0] as their own
// first call.
beforeEach(() => jest.clearAllMocks());
// Platform.OS is shared by the whole test file, so a case that changes it must not leak into the
// next one.
afterEach(() => {
  Platform.OS = os;
});

describe('pictures on phones', () => {
  it.each([
    ['camera', 'openCamera'],
    ['gallery', 'openPicker'],
  ] as const)(
    'takes one picture from the %s at quality 50, rear camera, no size limit',
    async (source, call) => {
      picker[call].mockResolvedValue(image('file:///data/p.jpg', 4032, 3024) as never);
      await expect(pickPicture(source)).resolves.toEqual({
        uri: 'file:///data/p.jpg',
        width: 4032,
        height: 3024,
      });
      expect(picker[call]).toHaveBeenCalledWith(
        expect.objectContaining({ mediaType: 'photo', compressImageQuality: 0.5, useFrontCamera: false }),
      );
      // A size limit or a crop step here would change the picture before the separate cropper sees
      // it, so both options must be absent, not merely undefined.
      expect(picker[call].mock.calls[0][0]).not.toHaveProperty('compressImageMaxWidth');
      expect(picker[call].mock.calls[0][0]).not.toHaveProperty('cropping');
    },
  );

  it('crops the picked file as a free JPEG rectangle titled "Cropper"', async () => {
    picker.openCropper.mockResolvedValue(image('/private/tmp/cropped.jpg') as never);
    // iOS answers with a bare path; the app always hands on an address.
    await expect(cropPicture({ uri: 'file:///data/p.jpg' })).resolves.toMatchObject({
      uri: 'file:///private/tmp/cropped.jpg',
    });
    expect(picker.openCropper).toHaveBeenCalledWith(
      expect.objectContaining({
        path: 'file:///data/p.jpg',
        freeStyleCropEnabled: true,
        cropperCircleOverlay: false,
        forceJpg: true,
        compressImageQuality: 0.9,
        cropperToolbarTitle: 'Cropper',
        cropperToolbarColor: '#0091FF',
        cropperToolbarWidgetColor: '#FFFFFF',
        cropperRotateButtonsHidden: false,
      }),
    );
  });

  // Without a size the iOS cropper starts square and shrinks every picture to 200 x 200;
  // Android's hides its ratio choices once given one.
  it.each([
    ['ios', { width: 3024, height: 4032 }],
    ['android', { width: undefined, height: undefined }],
  ] as const)('on %s crops a 3024 x 4032 picture with crop size %o', async (platform, size) => {
    Platform.OS = platform;
    picker.openCropper.mockResolvedValue(image('file:///c.jpg', 3024, 4032) as never);
    await cropPicture({ uri: 'file:///data/p.jpg', width: 3024, height: 4032 });
    // On iOS the picture's 3024 x 4032 comes back as the crop size; on Android nothing is spread
    // into the options, so both read as undefined.
    const options = picker.openCropper.mock.calls[0][0];
    expect({ width: options.width, height: options.height }).toEqual(size);
  });

  it.each([
    ['a cancel', cancelled],
    ['a missing permission', Object.assign(new Error('no'), { code: 'E_NO_CAMERA_PERMISSION' })],
  ])('ends quietly with nothing after %s', async (_case, error) => {
    // Both library calls fail with the same error, so one case covers the picker and the cropper;
    // each turns the rejection into undefined.
    picker.openCamera.mockRejectedValue(error);
    picker.openCropper.mockRejectedValue(error);
    await expect(pickPicture('camera')).resolves.toBeUndefined();
    await expect(cropPicture({ uri: 'file:///p.jpg' })).resolves.toBeUndefined();
  });
});
