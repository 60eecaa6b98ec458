import { MaterialIcons } from './icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette } from './ColorResource';
import { poppins } from './themes';

// The app's routes as the global ReactNavigation declaration gives them: ui/ does not import the shell.
type Routes = { [K in keyof ReactNavigation.RootParamList]: ReactNavigation.RootParamList[K] };

export type TopBarBack = 'pop' | 'none' | 'dashboard';

/** The shared top bar: 70 high, a two-line title block, actions at the right end. */
export function TopBar({
  title,
  subtitle,
  actions,
  back,
  titleSpacing = 0,
  onBack,
  titleView,
}: {
  title: string;
  subtitle: string;
  actions?: ReactNode;
  back: TopBarBack;
  titleSpacing?: number;
  /** A back arrow (the same on every platform) that runs this instead of popping. */
  onBack?: () => void;
  /** Drawn instead of the two-line title block (the conversation shows a picture and a name). */
  titleView?: ReactNode;
}) {
  const navigation = useNavigation<NativeStackNavigationProp<Routes>>();
  const showPop = back === 'pop' && navigation.canGoBack();
  const goDashboard = () => navigation.replace('Dashboard');
  return (
    <View style={styles.bar} testID="top-bar">
      {showPop ? <BackButton icon="arrow-back" onPress={() => navigation.goBack()} /> : null}
      {onBack ? <BackButton icon="arrow-back" onPress={onBack} /> : null}
      {back === 'dashboard' ? (
        // The dog list's back goes to a fresh dashboard instead of the previous page.
        <BackButton icon={Platform.OS === 'ios' ? 'arrow-back-ios' : 'arrow-back'} onPress={goDashboard} />
      ) : null}
      {/* Only the title block is the heading: the back control and the actions are read on their own. */}
      <View style={[styles.titles, { marginLeft: titleSpacing }]} accessibilityRole="header">
        {titleView ?? (
          <>
            <Text style={styles.title}>{title}</Text>
            <Text style={styles.subtitle}>{subtitle}</Text>
          </>
        )}
      </View>
      <View style={styles.actions}>{actions}</View>
    </View>
  );
}

function BackButton({ icon, onPress }: { icon: 'arrow-back' | 'arrow-back-ios'; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onPress} style={styles.back}>
      {/* The glyph is a private-use character a screen reader would read out. */}
      <MaterialIcons name={icon} size={24} color={Palette.black} aria-hidden />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 70,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.white,
    borderBottomWidth: 0.5,
    borderBottomColor: Palette.line,
  },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  titles: { flex: 1 },
  title: { color: Palette.black, fontSize: 16, fontFamily: poppins(600) },
  subtitle: { color: Palette.subtitle, fontSize: 10, fontFamily: poppins(400), minHeight: 15 },
  actions: { flexDirection: 'row', alignItems: 'center' },
});
