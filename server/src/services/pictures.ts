import sharp from 'sharp';
import { Slots } from '../threads.ts';

// Decoded pictures are large (a 12-megapixel photo is about 36 MiB of pixels) and each one is used
// once, so libvips' operation cache would only hold memory.
sharp.cache(false);

/** What a stored picture is for decides how much of it is kept. */
export type PictureUse = 'photo' | 'nose';

/**
 * Longest side kept. Photos are shown at most full screen, so about 1,600 px is all a phone can use;
 * nose pictures keep much more, since the matcher finds its keypoints in the fine grain of the skin.
 */
export const LONG_SIDE: Record<PictureUse, number> = { photo: 1600, nose: 4000 };
/** Short side of the small copy that list rows, avatars and thumbnails ask for. */
export const THUMB_SIDE = 256;

const PHOTO_QUALITY = 82;
const NOSE_QUALITY = 92;
const THUMB_QUALITY = 78;

export interface PreparedPicture {
  /** The picture upright, within its long side, re-encoded as JPEG without any metadata. */
  bytes: Buffer;
  /** The same, with its short side at most `THUMB_SIDE`. */
  thumb: Buffer;
}

/**
 * Decodes a picture once, turns it upright by its EXIF orientation, and encodes the stored picture
 * and its small copy from those pixels. Nothing of the original file survives: no EXIF (so no GPS,
 * camera or owner fields), no XMP, no embedded profile (the pixels are converted to sRGB, which is
 * what a picture without a profile is read as). Throws when the bytes do not decode.
 */
export async function preparePicture(input: Buffer, use: PictureUse): Promise<PreparedPicture> {
  const side = LONG_SIDE[use];
  const { data, info } = await sharp(input, { limitInputPixels: 50_000_000, failOn: 'error' })
    .rotate()
    .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
    // A transparent PNG would otherwise turn black where it was clear.
    .flatten({ background: '#ffffff' })
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } } as const;
  const quality = use === 'nose' ? NOSE_QUALITY : PHOTO_QUALITY;
  const [bytes, thumb] = await Promise.all([
    sharp(data, raw).jpeg({ quality }).toBuffer(),
    sharp(data, raw)
      .resize({ width: THUMB_SIDE, height: THUMB_SIDE, fit: 'outside', withoutEnlargement: true })
      .jpeg({ quality: THUMB_QUALITY })
      .toBuffer(),
  ]);
  return { bytes, thumb };
}

export const PICTURES_BUSY = 'The server is busy with other pictures. Please try again in a few seconds.';

/**
 * A bound on pictures being decoded at once, across all clients: each holds its decoded pixels and
 * the pipeline's copies (measured: about 110 MB more at peak for a 12-megapixel photo, in sharp or in
 * the matcher's worker), so without a bound parallel uploads from many addresses add up to a
 * gigabyte. Two decode at once (each pipeline already runs on several threads); more wait in line,
 * and beyond the line they are refused at once.
 */
export const DECODE_SLOTS = 2;
export const DECODE_QUEUE = 16;
export const decodeSlots = new Slots(DECODE_SLOTS, DECODE_QUEUE);

/**
 * Multipart requests read at once across all clients (each body is held whole, up to the upload
 * limit), and how many more wait with their bodies unread before further ones are refused.
 */
export const UPLOAD_SLOTS = { slots: 6, queue: 24 };
