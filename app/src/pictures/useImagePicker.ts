import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import type { PickedPicture } from '../platform/pictures';
import { SnackBarType, type ShowSnackBar } from '../ui/snackBar';
import { ImagePickerHandler, type ImagePickerListener } from './ImagePickerHandler';

function listenerOf(
  userImage: (file: PickedPicture) => void,
  showSnackBar: ShowSnackBar,
): ImagePickerListener {
  return { userImage, refused: (message) => showSnackBar(message, SnackBarType.ERROR) };
}

/**
 * The host screen's side of the picture component: its controller and handler, created once and
 * released with the screen. `userImage` may change between renders; the latest one is called. A
 * refused file is told in red on the host's snack bar.
 */
export function useImagePicker(
  userImage: (file: PickedPicture) => void,
  showSnackBar: ShowSnackBar,
): ImagePickerHandler {
  const [handler] = useState(() => {
    const created = new ImagePickerHandler(listenerOf(userImage, showSnackBar), new Animated.Value(0));
    created.init();
    return created;
  });
  useEffect(() => {
    handler.setListener(listenerOf(userImage, showSnackBar));
  }, [handler, userImage, showSnackBar]);
  useEffect(() => {
    handler.attach();
    return () => handler.dispose();
  }, [handler]);
  return handler;
}
