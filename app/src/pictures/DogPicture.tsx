import { Image } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

import { THUMBNAIL_MAX_POINTS, thumbnailUrl } from '../api/pictureUrls';

const placeholder = require('../../assets/images/placeholder.png');

/**
 * A dog's picture from the server, with the placeholder drawing until it has loaded. Rows, avatars
 * and thumbnails are drawn from the picture's small copy, a fraction of its bytes.
 */
export function DogPicture({
  url,
  size,
  style,
  testID,
}: {
  url: string | undefined;
  size: number;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}) {
  const uri = size <= THUMBNAIL_MAX_POINTS ? thumbnailUrl(url) : url;
  return (
    <Image
      source={uri ? { uri } : undefined}
      placeholder={placeholder}
      placeholderContentFit="cover"
      contentFit="cover"
      cachePolicy="memory-disk"
      style={[{ width: size, height: size }, style]}
      testID={testID}
      // Shown beside the dog's name or inside a labelled button: read aloud, the address says nothing.
      accessibilityLabel=""
    />
  );
}
