import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Palette } from './ColorResource';
import { Spinner } from './Spinner';

/**
 * While `loading`, a grey barrier covers the body (still visible under it) and swallows every
 * touch until the flag clears.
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
  return (
    <View style={styles.fill}>
      {children}
      {loading ? (
        <View style={StyleSheet.absoluteFill} testID="loading-overlay">
          <View style={[StyleSheet.absoluteFill, { backgroundColor: Palette.subtitle, opacity }]} />
          <View style={styles.centre} onStartShouldSetResponder={() => true}>
            {plainSpinner ? <ActivityIndicator size="large" accessibilityLabel="Loading" /> : <Spinner />}
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
