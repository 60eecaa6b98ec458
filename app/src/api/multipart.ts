import { readFilePart, type FilePart } from '../platform/files';

/** A local picture a screen hands over: a file:// uri on phones, a blob: or data: uri on the web. */
export interface Picture {
  uri: string;
  /** The file's name when the uri does not end in it (blob: addresses). */
  name?: string;
}

/** One argument of a multipart operation, in the order the operation lists them. */
export type FormEntry =
  | { kind: 'text'; field: string; value: string | number | null | undefined }
  | { kind: 'picture'; field: string; picture: Picture | null | undefined };

export const field = (name: string, value: string | number | null | undefined): FormEntry => ({
  kind: 'text',
  field: name,
  value,
});

export const picture = (name: string, value: Picture | null | undefined): FormEntry => ({
  kind: 'picture',
  field: name,
  picture: value,
});

const FILE_TYPE = 'application/octet-stream';

// The server keeps photos at 1,600 px on their long side and nose pictures at 4,000 px (the matcher
// reads the skin's fine grain), so nothing more is worth sending.
const LONG_SIDE: Record<string, number> = { dog_nose_image: 4000 };
const PHOTO_LONG_SIDE = 1600;

/** The text after the last "/" of the picture's name or path. */
export function fileNameOf(p: Picture): string {
  let source = p.name ?? p.uri.replace(/[?#].*$/, '');
  if (p.name === undefined) {
    try {
      source = decodeURIComponent(source);
    } catch {
      // A stray "%" that is not an escape: keep the text as it stands.
    }
  }
  const last = source.slice(source.lastIndexOf('/') + 1);
  // The name goes into the part's header line; quotes and line breaks there would break the form.
  return last.replace(/["\r\n\\]/g, '_');
}

/**
 * Builds the form: plain fields first in the listed order (a missing picture is an empty text
 * field, a missing text is left out), then the file parts in their order. Every picture is read,
 * one after the other, before the form exists, so an unreadable one fails the operation before
 * anything is sent.
 */
export async function buildForm(entries: FormEntry[]): Promise<FormData> {
  const files: [string, FilePart][] = [];
  for (const entry of entries) {
    if (entry.kind === 'picture' && entry.picture) {
      const longSide = LONG_SIDE[entry.field] ?? PHOTO_LONG_SIDE;
      files.push([
        entry.field,
        await readFilePart(entry.picture.uri, fileNameOf(entry.picture), FILE_TYPE, longSide),
      ]);
    }
  }
  const form = new FormData();
  for (const entry of entries) {
    if (entry.kind === 'text') {
      if (entry.value !== null && entry.value !== undefined) form.append(entry.field, String(entry.value));
    } else if (!entry.picture) {
      form.append(entry.field, '');
    }
  }
  for (const [name, part] of files) part.appendTo(form, name);
  return form;
}
