import { Image, View } from 'react-native';

import type { Picture } from '../api/multipart';

const scanner = require('../../assets/images/g_scaner.png');

/** The round window of the scan pages: the scanner drawing, or the nose picture about to be sent. */
export function ScannerCircle({ picture, size }: { picture: Picture | undefined; size: number }) {
  return (
    <View
      style={{ width: size, height: size, borderRadius: size / 2, overflow: 'hidden', alignSelf: 'center' }}
    >
      <Image
        source={picture ? { uri: picture.uri } : scanner}
        style={{ width: size, height: size }}
        resizeMode={picture ? 'cover' : 'contain'}
        testID={picture ? 'scan-picture' : 'scanner-image'}
        accessibilityLabel={picture ? 'Nose picture' : 'Scanner'}
      />
    </View>
  );
}
