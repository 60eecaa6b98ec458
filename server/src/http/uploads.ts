import { randomBytes } from 'node:crypto';
import type { FastifyError, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import {
  addPendingUpload,
  pendingUploadsBefore,
  referencedUploads,
  removePendingUploads,
  renamePicture,
  storedPictures,
} from '../db/pictures.ts';
import type { Context } from '../context.ts';
import {
  decodeSlots,
  PICTURES_BUSY,
  preparePicture,
  type PictureUse,
  type PictureStore,
  type PreparedPicture,
} from '../services/pictures.ts';

export type ImageKind = 'jpg' | 'png' | 'webp';

export const CONTENT_TYPES: Record<ImageKind, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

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

/** The form field of a dog's second nose picture (one taken under another light, say). */
export const SECOND_NOSE_FIELD = 'dog_nose_image_2';

// The file fields any form of the app sends. Any other file part, or a second one of a name, is
// drained unread, so that it costs no memory.
const FILE_FIELDS = new Set(['profile_image', 'dog_image', 'dog_nose_image', SECOND_NOSE_FIELD]);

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
export const STORED_NAME = /^[0-9a-f]{32}(\.thumb)?\.(jpg|png|webp)$/;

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

/** The stored name of the picture a name is, or is the small copy of. */
function pictureOf(name: string): string {
  return name.replace(/\.thumb\.([a-z]+)$/, '.$1');
}

/** Stores a checked picture under a fresh random name; nothing the client sent becomes part of a path. */
export async function storeImage(ctx: Context, image: CheckedImage): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  const thumb = thumbName(name);
  // Both are pending until their row exists, so the sweep removes them when it never comes.
  await addPendingUpload(ctx.db, thumb, ctx.now());
  await addPendingUpload(ctx.db, name, ctx.now());
  // The small copy first: a picture whose row exists always has one.
  await ctx.pictures.put(thumb, image.thumb, CONTENT_TYPES.jpg);
  await ctx.pictures.put(name, image.bytes, CONTENT_TYPES.jpg);
  return name;
}

export async function removeUpload(ctx: Context, name: string | null | undefined): Promise<void> {
  if (!name || !STORED_NAME.test(name)) return;
  await ctx.pictures.delete(name);
  await ctx.pictures.delete(thumbName(name));
}

// A picture whose row has not come this long after it was stored never will: its request failed
// or its instance died in between. Far longer than any request takes.
export const PENDING_UPLOAD_MS = 60 * 60 * 1000;
const SWEEP_PAGE = 500;

/**
 * A picture is stored before its row, so a crash in between leaves one nothing refers to. Each is
 * noted as pending when it is stored; this removes those that no row names an hour later and
 * forgets the rest. Whatever the store, it reads only the pending list, never the whole store.
 * Returns how many pictures went.
 */
export async function sweepPendingUploads(db: Db, pictures: PictureStore, now: number): Promise<number> {
  let removed = 0;
  for (;;) {
    const names = await pendingUploadsBefore(db, now - PENDING_UPLOAD_MS, SWEEP_PAGE);
    // A small copy is kept while its picture is.
    const kept = await referencedUploads(db, [...names, ...names.map(pictureOf)]);
    for (const name of names) {
      if (kept.has(pictureOf(name)) || !STORED_NAME.test(name)) continue;
      await pictures.delete(name);
      removed += 1;
    }
    await removePendingUploads(db, names);
    if (names.length < SWEEP_PAGE) return removed;
  }
}

/**
 * Pictures stored before they were re-encoded at upload still carry their originals' metadata (GPS
 * positions, camera and owner fields) and have no small copy. Each is converted once, at start,
 * under a new name (browsers keep the old address for a year, so the bytes under it never change):
 * the new files are written, the row is pointed at them, then the old file goes. A crash in between
 * leaves only pictures nothing names, which the pending-uploads sweep removes. It works through the
 * picture store, so it converts a bucket's pictures as well as the folder's. Answers how many changed.
 */
export async function convertOldUploads(ctx: Context, warn: (message: string) => void): Promise<number> {
  let converted = 0;
  for (const ref of await storedPictures(ctx.db)) {
    if (!STORED_NAME.test(ref.name) || (await ctx.pictures.has(thumbName(ref.name)))) continue;
    const bytes = await ctx.pictures.get(ref.name);
    if (!bytes) {
      warn(`The picture ${ref.name} (${ref.table} ${ref.id}) is missing; it was not converted.`);
      continue;
    }
    const checked = await checkImage(
      bytes,
      ref.column === 'dog_image' || ref.column === 'profile_image' ? 'photo' : 'nose',
    );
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
