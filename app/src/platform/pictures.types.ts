/** A picture on the device as the picker hands it over: its address and, where known, its file name. */
export interface PickedPicture {
  uri: string;
  name?: string;
}

export type PictureSource = 'camera' | 'gallery';
