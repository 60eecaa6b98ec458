import { PictureReadError, type FilePart } from './files.types';

export { PictureReadError, type FilePart } from './files.types';

// Below this a photo is sent as it is: re-encoding would save little and cost the phone's battery.
const SEND_AS_IS_BYTES = 400 * 1024;
const JPEG_QUALITY = 0.85;

type Drawable = { width: number; height: number; close?(): void };

/**
 * A photo re-encoded as JPEG in the browser, its long side at most `longSide`: a phone photo of
 * several megabytes becomes a few hundred kilobytes before it goes over a slow line, and loses its
 * metadata (GPS position, camera) on the way. The browser turns it upright as it decodes it. Small
 * pictures, and any the browser cannot draw, go as they are (the server judges those).
 */
async function shrunk(bytes: Blob, longSide: number): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return bytes;
  let bitmap: Drawable;
  try {
    bitmap = await createImageBitmap(bytes, { imageOrientation: 'from-image' });
  } catch {
    return bytes;
  }
  try {
    const scale = Math.min(1, longSide / Math.max(bitmap.width, bitmap.height));
    if (scale === 1 && bytes.size <= SEND_AS_IS_BYTES) return bytes;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return bytes;
    // JPEG has no transparency: what was clear becomes white, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap as CanvasImageSource, 0, 0, canvas.width, canvas.height);
    const jpeg = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
    );
    return jpeg && (scale < 1 || jpeg.size < bytes.size) ? jpeg : bytes;
  } finally {
    bitmap.close?.();
  }
}

/**
 * In the browser a picked picture is a blob: or data: address; its bytes are read before sending,
 * and a large photo is made smaller first (see `shrunk`).
 */
export async function readFilePart(
  uri: string,
  fileName: string,
  type: string,
  longSide?: number,
): Promise<FilePart> {
  let bytes: Blob;
  try {
    const res = await fetch(uri);
    if (!res.ok) throw new Error(`status ${res.status}`);
    bytes = await res.blob();
  } catch (e) {
    throw new PictureReadError(fileName, e instanceof Error ? e.message : String(e));
  }
  if (longSide !== undefined) bytes = await shrunk(bytes, longSide);
  const part = new Blob([bytes], { type });
  return {
    appendTo(form, field) {
      form.append(field, part, fileName);
    },
  };
}
