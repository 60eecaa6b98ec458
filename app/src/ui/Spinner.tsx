import { ActivityIndicator, View, type ViewStyle } from 'react-native';

import { Palette } from './ColorResource';

/** The app's standard progress indicator: orange, 35 by 35. */
export function Spinner({ color = Palette.orange, style }: { color?: string; style?: ViewStyle }) {
  return (
    <View style={[{ width: 35, height: 35, alignItems: 'center', justifyContent: 'center' }, style]}>
      <ActivityIndicator testID="spinner" color={color} size={35} />
    </View>
  );
}

/** A plain page with the spinner in its centre. */
export function SpinnerPage() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.white }}>
      <Spinner />
    </View>
  );
}
