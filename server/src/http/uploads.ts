import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyError, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { Db } from '../db/database.ts';
import { referencedUploads } from '../db/pictures.ts';
import type { Context } from '../context.ts';

export type ImageKind = 'jpg' | 'png' | 'webp';

export interface Form {
  fields: Map<string, string>;
  files: Map<string, Buffer>;
}

export const UNREADABLE_PICTURE = 'The picture could not be read. Please choose another one.';
export const NOT_AN_IMAGE = 'The file is not a picture. Please choose a JPEG, PNG or WebP image.';

/** The picture type told by the file's first bytes; the name and the declared type are not trusted. */
export function sniffImage(bytes: Buffer): ImageKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return undefined;
}

// The file fields any form of the app sends. Any other file part, or a second one of a name, is
// drained unread, so that it costs no memory.
const FILE_FIELDS = new Set(['profile_image', 'dog_image', 'dog_nose_image']);

function tooLarge(ctx: Context): string {
  return `The picture is too large. Please choose one of at most ${ctx.uploadLimitBytes / (1024 * 1024)} MB.`;
}

function badForm(): FastifyError {
  const error = new Error('The form could not be read. Please send it again.') as FastifyError;
  error.statusCode = 400;
  return error;
}

/**
 * Reads a multipart form whole: its text fields and its known files, each file held in memory up to
 * the limit. A body that is not well-formed multipart is answered 400.
 */
export async function readForm(
  request: FastifyRequest,
  ctx: Context,
): Promise<{ form: Form } | { error: string }> {
  if (!request.isMultipart()) return { error: 'Please send this form as multipart/form-data.' };
  const form: Form = { fields: new Map(), files: new Map() };
  try {
    // The size is checked below for the files that are kept (app.ts turns the plugin's own check off),
    // so that a drained one may be of any size.
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (!FILE_FIELDS.has(part.fieldname) || form.files.has(part.fieldname)) {
          part.file.resume();
          continue;
        }
        const bytes = await part.toBuffer();
        if (part.file.truncated) return { error: tooLarge(ctx) };
        // A file input left empty by a browser arrives as a nameless, empty file: the same as no file.
        if (bytes.length === 0 && part.filename === '') continue;
        form.files.set(part.fieldname, bytes);
      } else if (typeof part.value === 'string' && !form.fields.has(part.fieldname)) {
        form.fields.set(part.fieldname, part.value);
      }
    }
  } catch (error) {
    if (
      error instanceof request.server.multipartErrors.FilesLimitError ||
      error instanceof request.server.multipartErrors.FieldsLimitError ||
      error instanceof request.server.multipartErrors.PartsLimitError
    ) {
      return { error: 'The form has more parts than expected.' };
    }
    // Anything else the multipart reader throws is a body it could not make sense of.
    throw badForm();
  }
  return { form };
}

/** A picture's bytes and the type they were sniffed as: what is stored. */
export interface Picture {
  bytes: Buffer;
  kind: ImageKind;
}

/** Decodes a picture to a 32 x 32 grey square; throws when the bytes are not a readable picture. */
async function greySquare(bytes: Buffer): Promise<Buffer> {
  return sharp(bytes, { limitInputPixels: 50_000_000, failOn: 'error' })
    .rotate()
    .greyscale()
    .resize(32, 32, { fit: 'fill', kernel: 'cubic' })
    .raw()
    .toBuffer();
}

export interface CheckedImage extends Picture {
  /** The picture decoded to a 32 x 32 grey square, which the nose hash is made from. */
  grey: Buffer;
}

/**
 * A nose picture is only sniffed here: the nose thread decodes it (once) and refuses it there when
 * it cannot be read.
 */
export function sniffedPicture(bytes: Buffer): { image: Picture } | { error: string } {
  const kind = sniffImage(bytes);
  return kind ? { image: { bytes, kind } } : { error: NOT_AN_IMAGE };
}

/** Accepts a file only when its bytes are a JPEG, PNG or WebP picture that really decodes. */
export async function checkImage(bytes: Buffer): Promise<{ image: CheckedImage } | { error: string }> {
  const kind = sniffImage(bytes);
  if (!kind) return { error: NOT_AN_IMAGE };
  try {
    return { image: { bytes, kind, grey: await greySquare(bytes) } };
  } catch {
    return { error: UNREADABLE_PICTURE };
  }
}

/** Stores a checked picture under a fresh random name; nothing the client sent becomes part of a path. */
export async function storeImage(ctx: Context, image: Picture): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${image.kind}`;
  await writeFile(path.join(ctx.uploadsDir, name), image.bytes, { flag: 'wx' });
  return name;
}

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

export async function removeUpload(ctx: Context, name: string | null | undefined): Promise<void> {
  if (!name || !STORED_NAME.test(name)) return;
  await rm(path.join(ctx.uploadsDir, name), { force: true });
}

/**
 * A picture is written before its row, so a crash in between leaves a file nothing refers to. At
 * start, before any request can be writing one, such files are removed. Returns how many went.
 */
export async function sweepOrphanUploads(db: Db, uploadsDir: string): Promise<number> {
  const referenced = await referencedUploads(db);
  let removed = 0;
  for (const name of readdirSync(uploadsDir)) {
    if (!STORED_NAME.test(name) || referenced.has(name)) continue;
    rmSync(path.join(uploadsDir, name), { force: true });
    removed += 1;
  }
  return removed;
}
