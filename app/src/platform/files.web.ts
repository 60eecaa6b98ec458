import { PictureReadError, type FilePart } from './files.types';

export { PictureReadError, type FilePart } from './files.types';

/** In the browser a picked picture is a blob: or data: address; its bytes are read before sending. */
export async function readFilePart(uri: string, fileName: string, type: string): Promise<FilePart> {
  let bytes: Blob;
  try {
    const res = await fetch(uri);
    if (!res.ok) throw new Error(`status ${res.status}`);
    bytes = await res.blob();
  } catch (e) {
    throw new PictureReadError(fileName, e instanceof Error ? e.message : String(e));
  }
  const part = new Blob([bytes], { type });
  return {
    appendTo(form, field) {
      form.append(field, part, fileName);
    },
  };
}
