import { Animated, Easing, Platform } from 'react-native';

import { showDialog } from '../ui/dialogs';
import { ImagePickerSheet } from './ImagePickerSheet';

// The sheet closes this long after a choice, while it is still sliding down.
export const SHEET_CLOSE_DELAY_MS = 200;
export const SHEET_ANIMATION_MS = 500;

const standardEasing = Easing.bezier(0.4, 0, 0.2, 1);
const useNativeDriver = Platform.OS !== 'web';

// The native driver cannot ease an interpolation, so the curve goes in as sampled points.
const samples = Array.from({ length: 21 }, (_, i) => i / 20);
const eased = samples.map((t) => standardEasing(t));

/** The two ways the sheet's buttons get a picture (the picker handler). */
export interface PictureSources {
  openCamera(): Promise<void>;
  openGallery(): Promise<void>;
}

/** The bottom sheet with "Camera", "Gallery" and "Cancel", animated by the host's controller. */
export class ImagePickerDialog {
  fade: Animated.AnimatedInterpolation<number> | undefined;
  slide: Animated.AnimatedInterpolation<number> | undefined;
  private close: (() => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  // Only the first tap of an opening counts: a quick second tap must not start a second picker.
  private chosen = false;

  constructor(
    readonly handler: PictureSources,
    readonly controller: Animated.Value,
  ) {}

  /** Builds the two animations; the handler's init calls it. */
  initState(): void {
    // Both run on the controller's eased value: 0 is one sheet height below and transparent.
    this.fade = this.controller.interpolate({ inputRange: samples, outputRange: eased });
    this.slide = this.controller.interpolate({ inputRange: samples, outputRange: eased.map((v) => 1 - v) });
  }

  getImage(): void {
    const { fade, slide } = this;
    if (!fade || !slide) return;
    this.cancelTimer();
    this.chosen = false;
    this.run(1);
    void showDialog<void>((close) => {
      this.close = () => close();
      return (
        <ImagePickerSheet
          onCamera={() => this.choose(() => void this.handler.openCamera())}
          onGallery={() => this.choose(() => void this.handler.openGallery())}
          onCancel={() => this.choose(() => this.dismissDialog())}
          fade={fade}
          slide={slide}
          onSystemBack={this.close}
        />
      );
    });
  }

  /** Runs the sheet choice `action` unless another choice of this opening came first. */
  choose(action: () => void): void {
    if (this.chosen) return;
    this.chosen = true;
    action();
  }

  dismissDialog(): void {
    this.run(0);
    this.startTime();
  }

  startTime(): void {
    this.cancelTimer();
    this.timer = setTimeout(() => this.navigationPage(), SHEET_CLOSE_DELAY_MS);
  }

  navigationPage(): void {
    this.timer = undefined;
    const close = this.close;
    this.close = undefined;
    close?.();
  }

  dispose(): void {
    this.cancelTimer();
    this.controller.stopAnimation();
    this.navigationPage();
  }

  private run(toValue: 0 | 1): void {
    Animated.timing(this.controller, {
      toValue,
      duration: SHEET_ANIMATION_MS,
      easing: Easing.linear,
      useNativeDriver,
    }).start();
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
