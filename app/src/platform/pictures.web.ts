import * as ImagePicker from 'expo-image-picker';

import { NOT_A_PICTURE, type PickedPicture, type PickOutcome, type PictureSource } from './pictures.types';
import { log } from '../ui/log';

export { NOT_A_PICTURE, type PickedPicture, type PickOutcome, type PictureSource } from './pictures.types';

/**
 * The browser's file chooser (with the camera hint for "camera"). Browsers have no cropper of
 * their own, so the chosen file goes on as it is.
 */
export async function pickPicture(source: PictureSource): Promise<PickOutcome> {
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 0.5 };
  try {
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync({ ...options, cameraType: ImagePicker.CameraType.back })
        : await ImagePicker.launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return undefined;
    // The chooser answers 0 by 0 for a file named like a picture that the browser cannot draw.
    if (asset.width === 0 && asset.height === 0) return NOT_A_PICTURE;
    return { uri: asset.uri, name: asset.fileName ?? undefined };
  } catch (error) {
    // The chooser refuses a file of another type (a document, a text file).
    if (/unsupported file type/i.test(String(error))) return NOT_A_PICTURE;
    log.debug('file chooser ended', String(error));
    return undefined;
  }
}

export async function cropPicture(picture: PickedPicture): Promise<PickedPicture | undefined> {
  return picture;
}
