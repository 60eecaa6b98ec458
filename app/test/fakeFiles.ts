/**
 * A stand-in for `src/platform/files` in tests that send forms to the loopback server: pictures
 * are bytes registered under a uri, and any other uri is unreadable, as a deleted file would be.
 */
import { PictureReadError, type FilePart } from '../src/platform/files.types';

export { PictureReadError } from '../src/platform/files.types';

export const fakeFiles = new Map<string, Uint8Array>();

export const readFiles: string[] = [];

export async function readFilePart(uri: string, fileName: string, type: string): Promise<FilePart> {
  readFiles.push(uri);
  const bytes = fakeFiles.get(uri);
  if (!bytes) throw new PictureReadError(fileName, 'no such file');
  const blob = new Blob([bytes as BlobPart], { type });
  return {
    appendTo(form, field) {
      form.append(field, blob, fileName);
    },
  };
}
