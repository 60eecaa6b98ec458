/** A file the server made for the user to pass on: a poster picture or its printable PDF. */
export interface SharedFile {
  /** Where the file can be fetched without the session header (a short-lived signed link). */
  url: string;
  /** The name it is saved or shared under. */
  fileName: string;
  mimeType: 'image/png' | 'application/pdf';
  /** The title of the phone's share sheet. */
  title: string;
}

/** Why a file could not be passed on; its message is fit to show. */
export class ShareError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShareError';
  }
}

/** Only the server's own kind of address is fetched: never a local file or script a reply names. */
export function checkedUrl(url: string): string {
  if (!/^https?:\/\/[^/\s]+\/\S*$/i.test(url))
    throw new ShareError('The server gave no address for the file.');
  return url;
}

/** A name safe to save under: letters, digits, dots, dashes and underscores, no folders. */
export function safeFileName(name: string, fallback: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^[.-]+/, '');
  return cleaned === '' ? fallback : cleaned.slice(0, 80);
}
