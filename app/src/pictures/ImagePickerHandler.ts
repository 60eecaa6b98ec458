import { Animated } from 'react-native';

import { cropPicture, pickPicture, type PickedPicture, type PictureSource } from '../platform/pictures';
import { ImagePickerDialog } from './ImagePickerDialog';

/** What a screen that takes pictures implements: it receives only the final, cropped file. */
export interface ImagePickerListener {
  userImage(file: PickedPicture): void;
}

/**
 * Drives the sheet, the system picker and the cropper for one host screen, and hands the cropped
 * file to the host at most once per opening of the sheet.
 */
export class ImagePickerHandler {
  sheet: ImagePickerDialog | undefined;
  private alive = true;

  constructor(
    private listener: ImagePickerListener,
    readonly controller: Animated.Value,
  ) {}

  /** The host's latest listener; a host re-renders with a new one. */
  setListener(listener: ImagePickerListener): void {
    this.listener = listener;
  }

  init(): void {
    this.sheet = new ImagePickerDialog(this, this.controller);
    this.sheet.initState();
  }

  showDialog(): void {
    if (this.alive) this.sheet?.getImage();
  }

  openCamera(): Promise<void> {
    return this.take('camera');
  }

  openGallery(): Promise<void> {
    return this.take('gallery');
  }

  async cropImage(file: PickedPicture): Promise<void> {
    const cropped = await cropPicture(file);
    if (cropped && this.alive) this.listener.userImage(cropped);
  }

  /** The host is back on screen (also after a development remount). */
  attach(): void {
    this.alive = true;
  }

  /** The host has closed: the sheet goes at once and late pictures are dropped. */
  dispose(): void {
    this.alive = false;
    this.sheet?.dispose();
  }

  private async take(source: PictureSource): Promise<void> {
    this.sheet?.dismissDialog();
    const picked = await pickPicture(source);
    if (!picked || !this.alive) return;
    await this.cropImage(picked);
  }
}
