import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyError, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import { referencedUploads, renamePicture, storedPictures } from '../db/pictures.ts';
import type { Context } from '../context.ts';
import {
  decodeSlots,
  PICTURES_BUSY,
  preparePicture,
  type PictureUse,
  type PreparedPicture,
} from '../services/pictures.ts';

export type ImageKind = 'jpg' | 'png' | 'webp';

export interface Form {
  fields: Map<string, string>;
  files: Map<string, Buffer>;
}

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

export const UNREADABLE = 'The picture could not be read. Please choose another one.';

/** A picture ready to be stored: decoded, upright, re-encoded without metadata, with its small copy. */
export type CheckedImage = PreparedPicture;

/**
 * Accepts a file only when its bytes are a JPEG, PNG or WebP picture that really decodes, and
 * answers it as it is stored (see `preparePicture`); the original bytes are not kept.
 */
export async function checkImage(
  bytes: Buffer,
  use: PictureUse,
): Promise<{ image: CheckedImage } | { error: string }> {
  if (!sniffImage(bytes)) return { error: NOT_AN_IMAGE };
  try {
    const done = await decodeSlots.run(() => preparePicture(bytes, use));
    return done ? { image: done.value } : { error: PICTURES_BUSY };
  } catch {
    return { error: UNREADABLE };
  }
}

// Every stored picture is a JPEG; its small copy sits beside it under the same random part.
const STORED_NAME = /^[0-9a-f]{32}(\.thumb)?\.(jpg|png|webp)$/;

/** The stored name of a picture's small copy. */
export function thumbName(name: string): string {
  return name.replace(/\.([a-z]+)$/, '.thumb.$1');
}

/**
 * "/uploads/<name>?size=thumb" is the small copy of <name>: the app asks for it by adding the query
 * to the address it was given, which a server without small copies simply ignores.
 */
export function thumbnailAddress(url: string): string {
  const match = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|webp))\?size=thumb$/.exec(url);
  return match ? `/uploads/${thumbName(match[1]!)}` : url;
}

/** Stores a checked picture under a fresh random name; nothing the client sent becomes part of a path. */
export async function storeImage(ctx: Context, image: CheckedImage): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  // The small copy first: a picture whose row exists always has one.
  await writeFile(path.join(ctx.uploadsDir, thumbName(name)), image.thumb, { flag: 'wx', mode: 0o600 });
  await writeFile(path.join(ctx.uploadsDir, name), image.bytes, { flag: 'wx', mode: 0o600 });
  return name;
}

export async function removeUpload(ctx: Context, name: string | null | undefined): Promise<void> {
  if (!name || !STORED_NAME.test(name)) return;
  await rm(path.join(ctx.uploadsDir, name), { force: true });
  await rm(path.join(ctx.uploadsDir, thumbName(name)), { force: true });
}

/**
 * A picture is written before its row, so a crash in between leaves a file nothing refers to. At
 * start, before any request can be writing one, such files are removed. Returns how many went.
 */
export async function sweepOrphanUploads(db: Db, uploadsDir: string): Promise<number> {
  const referenced = await referencedUploads(db);
  for (const name of [...referenced]) referenced.add(thumbName(name));
  let removed = 0;
  for (const name of readdirSync(uploadsDir)) {
    if (!STORED_NAME.test(name) || referenced.has(name)) continue;
    rmSync(path.join(uploadsDir, name), { force: true });
    removed += 1;
  }
  return removed;
}

/**
 * Pictures stored before they were re-encoded at upload still carry their originals' metadata (GPS
 * positions, camera and owner fields) and have no small copy. Each is converted once, at start,
 * under a new name (browsers keep the old address for a year, so the bytes under it never change):
 * the new files are written, the row is pointed at them, then the old file goes. A crash in between
 * leaves only a file nothing names, which the next start sweeps away. Answers how many changed.
 */
export async function convertOldUploads(ctx: Context, warn: (message: string) => void): Promise<number> {
  let converted = 0;
  for (const ref of await storedPictures(ctx.db)) {
    if (!STORED_NAME.test(ref.name) || existsSync(path.join(ctx.uploadsDir, thumbName(ref.name)))) continue;
    let bytes: Buffer;
    try {
      bytes = await readFile(path.join(ctx.uploadsDir, ref.name));
    } catch {
      warn(`The picture ${ref.name} (${ref.table} ${ref.id}) is missing; it was not converted.`);
      continue;
    }
    const checked = await checkImage(bytes, ref.column === 'nose_image' ? 'nose' : 'photo');
    if ('error' in checked) {
      warn(`The picture ${ref.name} (${ref.table} ${ref.id}) could not be converted: ${checked.error}`);
      continue;
    }
    const name = await storeImage(ctx, checked.image);
    if (await renamePicture(ctx.db, ref, name)) {
      await removeUpload(ctx, ref.name);
      converted++;
    } else await removeUpload(ctx, name);
  }
  return converted;
}
