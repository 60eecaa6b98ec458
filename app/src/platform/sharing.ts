import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { checkedUrl, safeFileName, ShareError, type SharedFile } from './sharing.types';

export { ShareError, type SharedFile } from './sharing.types';

const UTI = { 'image/png': 'public.png', 'application/pdf': 'com.adobe.pdf' } as const;

/**
 * Downloads the file into the app's cache and opens the system share sheet with it: messaging
 * apps, mail, print, save to files. The cached copy is overwritten by the next one of that name.
 */
export async function shareFile(file: SharedFile): Promise<void> {
  const url = checkedUrl(file.url);
  if (!(await Sharing.isAvailableAsync())) throw new ShareError('This device cannot share files.');
  const extension = file.mimeType === 'application/pdf' ? 'pdf' : 'png';
  const target = new File(Paths.cache, safeFileName(file.fileName, `poster.${extension}`));
  let saved: File;
  try {
    saved = await File.downloadFileAsync(url, target, { idempotent: true });
  } catch (error) {
    throw new ShareError(
      `The file could not be downloaded (${error instanceof Error ? error.message : String(error)}).`,
    );
  }
  await Sharing.shareAsync(saved.uri, {
    mimeType: file.mimeType,
    UTI: UTI[file.mimeType],
    dialogTitle: file.title,
  });
}
