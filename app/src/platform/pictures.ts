import { Platform } from 'react-native';
import type { Image } from 'react-native-image-crop-picker';

import type { PickedPicture, PictureSource } from './pictures.types';
import { log } from '../ui/log';

export type { PickedPicture, PictureSource } from './pictures.types';

// The picker re-encodes at half quality: pictures go over mobile data and the server only needs
// enough detail to match a nose.
const PICK_OPTIONS = {
  mediaType: 'photo',
  compressImageQuality: 0.5,
  useFrontCamera: false,
} as const;

// The cropper keeps a free rectangle and writes JPEG at 90. The library has no list of ratio
// presets; free-style cropping is the nearest it offers to "any ratio, unchanged first". It sets
// no size: on Android none means the picture's own ratio and the crop's own pixels.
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

// Loaded on first use: the native module is looked up when the library is imported, and a
// screen that never takes a picture should not need it.
type Library = typeof import('react-native-image-crop-picker');
async function picker(): Promise<Library['default']> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('react-native-image-crop-picker') as Library).default;
}

function toPicture(image: Image): PickedPicture {
  const uri = image.path.includes('://') ? image.path : `file://${image.path}`;
  return { uri, width: image.width, height: image.height };
}

// On iOS the cropper always has a size: it starts at its ratio and scales the result to fit in
// it, 200 x 200 when none is given, too small to tell one nose from another. The picture's own
// size starts at its own ratio and never shrinks it; a part cut from it is scaled up to that
// size, which the library offers no way to avoid.
function iosCropSize(picture: PickedPicture): { width?: number; height?: number } {
  if (Platform.OS !== 'ios' || !picture.width || !picture.height) return {};
  return { width: picture.width, height: picture.height };
}

// Cancelling is the usual way out of both screens; other failures (no permission, no camera)
// end the flow just as quietly, the host keeps its earlier picture.
function quietly(what: string) {
  return (error: unknown): undefined => {
    const code = (error as { code?: unknown } | null)?.code;
    if (code !== 'E_PICKER_CANCELLED') log.debug(`${what} ended`, String(code ?? error));
    return undefined;
  };
}

/** One picture from the rear camera or the gallery; undefined when none was taken. */
export async function pickPicture(source: PictureSource): Promise<PickedPicture | undefined> {
  const library = await picker();
  const taken = source === 'camera' ? library.openCamera(PICK_OPTIONS) : library.openPicker(PICK_OPTIONS);
  return taken.then(toPicture, quietly('picker'));
}

/** The cropped copy of `picture`; undefined when the cropper was cancelled or failed. */
export async function cropPicture(picture: PickedPicture): Promise<PickedPicture | undefined> {
  return (await picker())
    .openCropper({ ...CROP_OPTIONS, ...iosCropSize(picture), path: picture.uri })
    .then(toPicture, quietly('cropper'));
}
