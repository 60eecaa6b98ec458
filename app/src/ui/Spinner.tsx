import { useContext } from 'react';
import { ActivityIndicator, View, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Palette } from './ColorResource';

/** Shown where a screen's code could not be fetched (the connection dropped as it opened). */
export const SCREEN_NOT_LOADED = 'This screen could not be opened. Check your connection.';

/** The app's standard progress indicator: orange, 35 by 35. */
export function Spinner({ color = Palette.orange, style }: { color?: string; style?: ViewStyle }) {
  return (
    <View style={[{ width: 35, height: 35, alignItems: 'center', justifyContent: 'center' }, style]}>
      <ActivityIndicator testID="spinner" color={color} size={35} accessibilityLabel="Loading" />
    </View>
  );
}

/** A plain page with the spinner in its centre, under the blue status bar strip every screen has. */
export function SpinnerPage() {
  // Also drawn before any safe-area measure exists (then there is no strip to draw).
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={{ flex: 1, backgroundColor: Palette.white }}>
      <View style={{ height: insets?.top ?? 0, backgroundColor: Palette.blue }} testID="status-bar-strip" />
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Spinner />
      </View>
    </View>
  );
}
