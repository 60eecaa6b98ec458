import { Image } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

const placeholder = require('../../assets/images/placeholder.png');

/** A dog's picture from the server, with the placeholder drawing until it has loaded. */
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
  return (
    <Image
      source={url ? { uri: url } : undefined}
      placeholder={placeholder}
      placeholderContentFit="cover"
      contentFit="cover"
      cachePolicy="memory-disk"
      style={[{ width: size, height: size }, style]}
      testID={testID}
      accessibilityLabel={url ?? ''}
    />
  );
}
