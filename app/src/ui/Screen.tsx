import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { Palette } from './ColorResource';
import { CustomStyle } from './CustomStyle';
import { LoadingOverlay } from './LoadingOverlay';
import { SnackBarType } from './snackBar';
import { poppins } from './themes';
import type { ScreenFrameState } from './useScreen';

/**
 * The one frame of every screen: top bar, body under the loading overlay, and the screen's own
 * snack bar host (its messages go when the screen goes).
 */
export function Screen({
  frame,
  appBar,
  children,
  opacity = CustomStyle.opacity,
  plainSpinner,
  bottom,
  style,
  testID,
}: {
  frame: ScreenFrameState;
  appBar?: ReactNode;
  children: ReactNode;
  opacity?: number;
  plainSpinner?: boolean;
  bottom?: ReactNode;
  style?: ViewStyle;
  testID?: string;
}) {
  const snack = frame.snack;
  const insets = useSafeAreaInsets();
  return (
    <SafeAreaView style={[styles.page, style]} edges={['bottom']} testID={testID}>
      {/* The blue status bar strip behind the light status icons. */}
      <View style={{ height: insets.top, backgroundColor: Palette.blue }} />
      {appBar}
      <LoadingOverlay loading={frame.loading} opacity={opacity} plainSpinner={plainSpinner}>
        {children}
      </LoadingOverlay>
      {bottom}
      <Snackbar
        key={snack?.id}
        visible={snack !== undefined}
        duration={4000}
        onDismiss={frame.onSnackGone}
        style={{ backgroundColor: snack?.type === SnackBarType.ERROR ? Palette.red : Palette.snackGreen }}
      >
        {/* The snack bar is where refusals such as a wrong password show: screen readers announce it. */}
        <Text style={styles.snackText} testID="snackbar" accessibilityRole="alert" aria-live="assertive">
          {snack?.message}
        </Text>
      </Snackbar>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  snackText: { color: Palette.white, fontSize: 14, fontFamily: poppins(400), textAlign: 'left' },
});
