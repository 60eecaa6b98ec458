import { checkedUrl, safeFileName, ShareError, type SharedFile } from './sharing.types';

export { ShareError, type SharedFile } from './sharing.types';

/** The server's refusal of a link ("This poster link has expired…"), else the status. */
async function refusalOf(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { message?: unknown };
    if (typeof body.message === 'string' && body.message !== '') return body.message;
  } catch {
    // Not the API's envelope: the status says enough.
  }
  return `The file could not be downloaded (status ${response.status}).`;
}

/**
 * In the browser the file is downloaded: fetched first, so that a refused or broken download is
 * reported on the screen instead of opening an error page, then saved under its name.
 */
export async function shareFile(file: SharedFile): Promise<void> {
  let response: Response;
  try {
    response = await fetch(checkedUrl(file.url));
  } catch (error) {
    if (error instanceof ShareError) throw error;
    throw new ShareError('The file could not be downloaded. Please check the connection.');
  }
  if (!response.ok) throw new ShareError(await refusalOf(response));
  const href = URL.createObjectURL(await response.blob());
  const link = document.createElement('a');
  link.href = href;
  link.download = safeFileName(file.fileName, 'poster');
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the bytes once the click's download has started.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}
