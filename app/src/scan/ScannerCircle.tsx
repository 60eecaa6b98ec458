import { Image, View } from 'react-native';

import type { Picture } from '../api/multipart';
import { MyButtonOrange } from '../ui/buttons';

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

/**
 * "SCAN PEXLO" under the circle, in a band as wide as the screen's middle 64 %. While a scan is
 * under way it says so and ignores presses: a scan can take seconds on a slow network.
 */
export function ScanButton({
  width,
  marginTop,
  onPress,
  busy,
}: {
  width: number;
  marginTop: number;
  onPress: () => void;
  busy: boolean;
}) {
  return (
    <View style={{ marginHorizontal: width * 0.18, marginTop }}>
      <MyButtonOrange
        text={busy ? 'SCANNING…' : 'SCAN PEXLO'}
        accessibilityLabel={busy ? 'Scanning the nose' : undefined}
        width={width * 0.64}
        onPressed={onPress}
        busy={busy}
        testID="scan-pexlo"
      />
    </View>
  );
}
