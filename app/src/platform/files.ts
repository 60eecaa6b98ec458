import { File } from 'expo-file-system';

import { PictureReadError, type FilePart } from './files.types';

export { PictureReadError, type FilePart } from './files.types';

/**
 * On phones the networking layer streams the file itself from its uri; it is only checked here,
 * because a file that vanished would otherwise surface as a failed upload ("No Internet
 * Connection") instead of as the unreadable picture it is. The cropper has already re-encoded it,
 * so the long side the web build shrinks to is not applied here.
 */
export async function readFilePart(
  uri: string,
  fileName: string,
  type: string,
  _longSide?: number,
): Promise<FilePart> {
  let exists = false;
  try {
    exists = new File(uri).exists;
  } catch (e) {
    throw new PictureReadError(fileName, String(e));
  }
  if (!exists) throw new PictureReadError(fileName, 'no such file');
  return {
    appendTo(form, field) {
      // React Native's FormData takes a { uri, name, type } record for a file part.
      form.append(field, { uri, name: fileName, type } as unknown as Blob);
    },
  };
}
