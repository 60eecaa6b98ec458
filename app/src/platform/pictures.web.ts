import * as ImagePicker from 'expo-image-picker';

import type { PickedPicture, PictureSource } from './pictures.types';
import { log } from '../ui/log';

export type { PickedPicture, PictureSource } from './pictures.types';

/**
 * The browser's file chooser (with the camera hint for "camera"). Browsers have no cropper of
 * their own, so the chosen file goes on as it is.
 */
export async function pickPicture(source: PictureSource): Promise<PickedPicture | undefined> {
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 0.5 };
  try {
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync({ ...options, cameraType: ImagePicker.CameraType.back })
        : await ImagePicker.launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return undefined;
    return { uri: asset.uri, name: asset.fileName ?? undefined };
  } catch (error) {
    // A file the browser cannot read as a picture ends the flow like a cancel.
    log.debug('file chooser ended', String(error));
    return undefined;
  }
}

export async function cropPicture(picture: PickedPicture): Promise<PickedPicture | undefined> {
  return picture;
}
