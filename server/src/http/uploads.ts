import { randomBytes } from 'node:crypto';
import type { FastifyError, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import {
  addPendingUpload,
  pendingUploadsBefore,
  referencedUploads,
  removePendingUploads,
} from '../db/pictures.ts';
import type { PictureStore } from '../services/pictures.ts';
import type { Context } from '../context.ts';
import { greySquare } from '../services/nose.ts';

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

export interface CheckedImage {
  bytes: Buffer;
  kind: ImageKind;
  /** The picture decoded to a 32 x 32 grey square, which the nose hash is made from. */
  grey: Buffer;
}

/** Accepts a file only when its bytes are a JPEG, PNG or WebP picture that really decodes. */
export async function checkImage(bytes: Buffer): Promise<{ image: CheckedImage } | { error: string }> {
  const kind = sniffImage(bytes);
  if (!kind) return { error: NOT_AN_IMAGE };
  try {
    return { image: { bytes, kind, grey: await greySquare(bytes) } };
  } catch {
    return { error: 'The picture could not be read. Please choose another one.' };
  }
}

/** Stores a checked picture under a fresh random name; nothing the client sent becomes part of a path. */
export async function storeImage(ctx: Context, image: CheckedImage): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${image.kind}`;
  await addPendingUpload(ctx.db, name, ctx.now());
  await ctx.pictures.put(name, image.bytes, CONTENT_TYPES[image.kind]);
  return name;
}

export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

export async function removeUpload(ctx: Context, name: string | null | undefined): Promise<void> {
  if (!name || !STORED_NAME.test(name)) return;
  await ctx.pictures.delete(name);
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
    const kept = await referencedUploads(db, names);
    for (const name of names) {
      if (kept.has(name) || !STORED_NAME.test(name)) continue;
      await pictures.delete(name);
      removed += 1;
    }
    await removePendingUploads(db, names);
    if (names.length < SWEEP_PAGE) return removed;
  }
}
