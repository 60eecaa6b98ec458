import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Palette } from './ColorResource';
import { Spinner } from './Spinner';
import { poppins } from './themes';
import { useUploadProgress } from './uploadProgress';

/**
 * While `loading`, a grey barrier covers the body (still visible under it) and swallows every
 * touch until the flag clears. While pictures are being sent it says how far they have got: on a
 * slow line that takes long enough to look stuck.
 */
export function LoadingOverlay({
  loading,
  opacity,
  plainSpinner = false,
  children,
}: {
  loading: boolean;
  opacity: number;
  plainSpinner?: boolean;
  children: ReactNode;
}) {
  const progress = useUploadProgress();
  return (
    <View style={styles.fill}>
      {children}
      {loading ? (
        <View style={StyleSheet.absoluteFill} testID="loading-overlay">
          <View style={[StyleSheet.absoluteFill, { backgroundColor: Palette.subtitle, opacity }]} />
          <View style={styles.centre} onStartShouldSetResponder={() => true}>
            {plainSpinner ? <ActivityIndicator size="large" accessibilityLabel="Loading" /> : <Spinner />}
            {progress !== undefined ? (
              <Text style={styles.progress} testID="upload-progress">
                {progress < 1 ? `Sending ${Math.floor(progress * 100)} %` : 'Sent, waiting for the server'}
              </Text>
            ) : null}
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  // A dark label, so that it reads over a light form as well as over a photo.
  progress: {
    marginTop: 12,
    paddingHorizontal: 14,
    paddingVertical: 4,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: Palette.label,
    color: Palette.white,
    fontSize: 14,
    fontFamily: poppins(500),
  },
});
