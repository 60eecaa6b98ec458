import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import type { PickedPicture } from '../platform/pictures';
import { ImagePickerHandler } from './ImagePickerHandler';

/**
 * The host screen's side of the picture component: its controller and handler, created once and
 * released with the screen. `userImage` may change between renders; the latest one is called.
 */
export function useImagePicker(userImage: (file: PickedPicture) => void): ImagePickerHandler {
  const [handler] = useState(() => {
    const created = new ImagePickerHandler({ userImage }, new Animated.Value(0));
    created.init();
    return created;
  });
  useEffect(() => {
    handler.setListener({ userImage });
  }, [handler, userImage]);
  useEffect(() => {
    handler.attach();
    return () => handler.dispose();
  }, [handler]);
  return handler;
}
