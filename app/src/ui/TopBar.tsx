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
  return (
    <View style={styles.bar} accessibilityRole="header">
      {showPop ? (
        <Pressable accessibilityLabel="Back" onPress={() => navigation.goBack()} style={styles.back}>
          <MaterialIcons name="arrow-back" size={24} color={Palette.black} />
        </Pressable>
      ) : null}
      {onBack ? (
        <Pressable accessibilityLabel="Back" onPress={onBack} style={styles.back}>
          <MaterialIcons name="arrow-back" size={24} color={Palette.black} />
        </Pressable>
      ) : null}
      {back === 'dashboard' ? (
        <Pressable
          accessibilityLabel="Back"
          // The dog list's back goes to a fresh dashboard instead of the previous page.
          onPress={() => navigation.replace('Dashboard')}
          style={styles.back}
        >
          <MaterialIcons
            name={Platform.OS === 'android' ? 'arrow-back' : 'arrow-back-ios'}
            size={24}
            color={Palette.black}
          />
        </Pressable>
      ) : null}
      <View style={[styles.titles, { marginLeft: titleSpacing }]}>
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
  titles: { flex: 1, paddingLeft: 8 },
  title: { color: Palette.black, fontSize: 16, fontFamily: poppins(600) },
  subtitle: { color: Palette.subtitle, fontSize: 10, fontFamily: poppins(400), minHeight: 15 },
  actions: { flexDirection: 'row', alignItems: 'center' },
});
