import ImageCropPicker from 'react-native-image-crop-picker';

import { cropPicture, pickPicture } from './pictures';

jest.mock('react-native-image-crop-picker', () => ({
  __esModule: true,
  default: { openCamera: jest.fn(), openPicker: jest.fn(), openCropper: jest.fn() },
}));
const picker = jest.mocked(ImageCropPicker);

const image = (path: string) => ({ path, size: 1, width: 1, height: 1, mime: 'image/jpeg' });
const cancelled = Object.assign(new Error('User cancelled image selection'), { code: 'E_PICKER_CANCELLED' });

beforeEach(() => jest.clearAllMocks());

describe('pictures on phones', () => {
  it.each([
    ['camera', 'openCamera'],
    ['gallery', 'openPicker'],
  ] as const)(
    'takes one picture from the %s at quality 50, rear camera, no size limit',
    async (source, call) => {
      picker[call].mockResolvedValue(image('file:///data/p.jpg') as never);
      await expect(pickPicture(source)).resolves.toEqual({ uri: 'file:///data/p.jpg' });
      expect(picker[call]).toHaveBeenCalledWith(
        expect.objectContaining({ mediaType: 'photo', compressImageQuality: 0.5, useFrontCamera: false }),
      );
      expect(picker[call].mock.calls[0][0]).not.toHaveProperty('compressImageMaxWidth');
      expect(picker[call].mock.calls[0][0]).not.toHaveProperty('cropping');
    },
  );

  it('crops the picked file as a free JPEG rectangle titled "Cropper"', async () => {
    picker.openCropper.mockResolvedValue(image('/private/tmp/cropped.jpg') as never);
    // iOS answers with a bare path; the app always hands on an address.
    await expect(cropPicture({ uri: 'file:///data/p.jpg' })).resolves.toEqual({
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

  it.each([
    ['a cancel', cancelled],
    ['a missing permission', Object.assign(new Error('no'), { code: 'E_NO_CAMERA_PERMISSION' })],
  ])('ends quietly with nothing after %s', async (_case, error) => {
    picker.openCamera.mockRejectedValue(error);
    picker.openCropper.mockRejectedValue(error);
    await expect(pickPicture('camera')).resolves.toBeUndefined();
    await expect(cropPicture({ uri: 'file:///p.jpg' })).resolves.toBeUndefined();
  });
});
