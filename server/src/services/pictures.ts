import { createReadStream, mkdirSync } from 'node:fs';
import { readFile, rm, stat, writeFile } from 'node:fs/promises';
import { availableParallelism, totalmem } from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { S3Settings } from '../config.ts';
import sharp from 'sharp';
import { Slots } from '../threads.ts';

/** A stored picture on its way to a client. */
export interface PictureStream {
  body: Readable;
  length: number | undefined;
}

/**
 * Where uploaded pictures live, by their stored names. Names are made by the server (never from
 * what a client sent), so an implementation may use them as file names or object keys as they are.
 */
export interface PictureStore {
  put(name: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The picture's bytes; undefined when there is none of that name. */
  get(name: string): Promise<Buffer | undefined>;
  stream(name: string): Promise<PictureStream | undefined>;
  /** Whether a picture of that name is stored, without reading it. */
  has(name: string): Promise<boolean>;
  /** Removing a name that is not there is no error. */
  delete(name: string): Promise<void>;
}

function missing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/** The pictures folder of the data folder: the default, for one server on one machine. */
export function folderPictures(dir: string): PictureStore {
  const file = (name: string) => path.join(dir, path.basename(name));
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return {
    async put(name, bytes) {
      // "wx": a name is never written twice, so an existing file would be a fault, not a replacement.
      await writeFile(file(name), bytes, { flag: 'wx', mode: 0o600 });
    },
    async get(name) {
      try {
        return await readFile(file(name));
      } catch (error) {
        if (missing(error)) return undefined;
        throw error;
      }
    },
    async stream(name) {
      try {
        const info = await stat(file(name));
        return info.isFile() ? { body: createReadStream(file(name)), length: info.size } : undefined;
      } catch (error) {
        if (missing(error)) return undefined;
        throw error;
      }
    },
    async has(name) {
      try {
        return (await stat(file(name))).isFile();
      } catch (error) {
        if (missing(error)) return false;
        throw error;
      }
    },
    async delete(name) {
      await rm(file(name), { force: true });
    },
  };
}

function notFound(error: unknown): boolean {
  return (
    error instanceof NoSuchKey ||
    (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404)
  );
}

/** Any store that speaks the S3 API, so that every server instance sees the same pictures. */
export function s3Pictures(settings: S3Settings): PictureStore & { client: S3Client } {
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    // Stores other than Amazon's mostly serve buckets as paths, not as host names.
    forcePathStyle: settings.endpoint !== undefined,
    credentials:
      settings.accessKeyId && settings.secretAccessKey
        ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
        : undefined,
  });
  const Bucket = settings.bucket;
  const open = async (Key: string) => {
    try {
      return await client.send(new GetObjectCommand({ Bucket, Key }));
    } catch (error) {
      if (notFound(error)) return undefined;
      throw error;
    }
  };
  return {
    client,
    async put(Key, Body, ContentType) {
      await client.send(new PutObjectCommand({ Bucket, Key, Body, ContentType }));
    },
    async get(name) {
      const object = await open(name);
      if (!object?.Body) return undefined;
      return Buffer.from(await object.Body.transformToByteArray());
    },
    async stream(name) {
      const object = await open(name);
      if (!object?.Body) return undefined;
      return { body: object.Body as Readable, length: object.ContentLength };
    },
    async has(Key) {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key }));
        return true;
      } catch (error) {
        if (notFound(error)) return false;
        throw error;
      }
    },
    async delete(Key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key }));
    },
  };
}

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
 * the matcher's worker), so without a bound parallel uploads from many addresses add up to
 * gigabytes. The bound follows the machine: one picture per two cores beyond the event loop's, as
 * long as their peaks (128 MiB allowed for each) take at most a sixteenth of its memory, and
 * between 2 and 8 (each pipeline runs on several threads already); more wait in line, and beyond
 * the line they are refused at once.
 */
export function decodeSlotsFor(cores: number, memoryBytes: number): number {
  const byMemory = Math.floor(memoryBytes / 16 / 2 ** 27);
  return Math.max(2, Math.min(8, Math.floor((cores - 1) / 2), byMemory));
}
export const DECODE_SLOTS = decodeSlotsFor(availableParallelism(), totalmem());
export const DECODE_QUEUE = 16;
export const decodeSlots = new Slots(DECODE_SLOTS, DECODE_QUEUE);

/**
 * Multipart requests read at once across all clients (each body is held whole, up to the upload
 * limit), and how many more wait with their bodies unread before further ones are refused.
 */
export const UPLOAD_SLOTS = { slots: 6, queue: 24 };
