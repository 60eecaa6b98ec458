import ImageCropPicker, { type Image } from 'react-native-image-crop-picker';

import type { PickedPicture, PictureSource } from './pictures.types';

export type { PickedPicture, PictureSource } from './pictures.types';

// The picker re-encodes at half quality: pictures go over mobile data and the server only needs
// enough detail to match a nose.
const PICK_OPTIONS = {
  mediaType: 'photo',
  compressImageQuality: 0.5,
  useFrontCamera: false,
} as const;

// The cropper keeps a free rectangle and writes JPEG at 90. The library has no list of ratio
// presets; free-style cropping is the nearest it offers to "any ratio, unchanged first".
export const CROP_OPTIONS = {
  mediaType: 'photo',
  cropperCircleOverlay: false,
  freeStyleCropEnabled: true,
  forceJpg: true,
  compressImageQuality: 0.9,
  cropperToolbarTitle: 'Cropper',
  cropperToolbarColor: '#0091FF',
  cropperToolbarWidgetColor: '#FFFFFF',
  cropperActiveWidgetColor: '#0091FF',
  cropperStatusBarLight: false,
  cropperRotateButtonsHidden: false,
  enableRotationGesture: true,
} as const;

function toPicture(image: Image): PickedPicture {
  const uri = image.path.includes('://') ? image.path : `file://${image.path}`;
  return { uri };
}

// Cancelling is the usual way out of both screens; other failures (no permission, no camera)
// end the flow just as quietly, the host keeps its earlier picture.
function quietly(what: string) {
  return (error: unknown): undefined => {
    const code = (error as { code?: unknown } | null)?.code;
    if (code !== 'E_PICKER_CANCELLED') console.debug(`${what} ended`, String(code ?? error));
    return undefined;
  };
}

/** One picture from the rear camera or the gallery; undefined when none was taken. */
export function pickPicture(source: PictureSource): Promise<PickedPicture | undefined> {
  const open = source === 'camera' ? ImageCropPicker.openCamera : ImageCropPicker.openPicker;
  return open(PICK_OPTIONS).then(toPicture, quietly('picker'));
}

/** The cropped copy of `picture`; undefined when the cropper was cancelled or failed. */
export function cropPicture(picture: PickedPicture): Promise<PickedPicture | undefined> {
  return ImageCropPicker.openCropper({ ...CROP_OPTIONS, path: picture.uri }).then(
    toPicture,
    quietly('cropper'),
  );
}
