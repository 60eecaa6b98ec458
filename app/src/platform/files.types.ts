/** A file ready to go into a multipart form under a field name. */
export interface FilePart {
  appendTo(form: FormData, field: string): void;
}

/** A picture the device could not read: the upload is refused before anything is sent. */
export class PictureReadError extends Error {
  constructor(
    readonly fileName: string,
    reason: string,
  ) {
    super(`The picture "${fileName}" cannot be read: ${reason}`);
    this.name = 'PictureReadError';
  }
}
