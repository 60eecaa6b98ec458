/** A picture on the device as the picker hands it over: its address and, where known, its file name and pixel size. */
export interface PickedPicture {
  uri: string;
  name?: string;
  width?: number;
  height?: number;
}

export type PictureSource = 'camera' | 'gallery';
