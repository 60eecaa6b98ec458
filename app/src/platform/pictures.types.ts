/** A picture on the device as the picker hands it over: its address and, where known, its file name and pixel size. */
export interface PickedPicture {
  uri: string;
  name?: string;
  width?: number;
  height?: number;
}

export type PictureSource = 'camera' | 'gallery';

/** What the picker hands back when the chosen file is not a picture (the web lets any file be chosen). */
export const NOT_A_PICTURE = 'not-a-picture';
export type PickOutcome = PickedPicture | typeof NOT_A_PICTURE | undefined;
