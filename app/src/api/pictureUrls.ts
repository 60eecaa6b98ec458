/** Largest side, in points, at which a picture is drawn from its small copy (256 px on its short side). */
export const THUMBNAIL_MAX_POINTS = 128;

/**
 * The address of a stored picture's small copy: the server keeps one beside every upload and serves
 * it at the same address with "?size=thumb". Only addresses of uploads get the query, so any other
 * picture address goes on as it is; a server that keeps no small copies ignores the query.
 */
export function thumbnailUrl(url: string): string;
export function thumbnailUrl(url: string | undefined): string | undefined;
export function thumbnailUrl(url: string | undefined): string | undefined {
  if (!url || !/^https?:\/\/[^/?#]+\/(.*\/)?uploads\/[^/?#]+$/.test(url)) return url;
  return `${url}?size=thumb`;
}
