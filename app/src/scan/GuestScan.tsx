/*
 * Lays out the guest's scan page and hands the scan itself to `useNoseScan`, which returns the
 * picture, the function that starts a scan and the busy flag. The picture goes into the circle and
 * the other two into the button. When the hook reports a match, the guest detail screen is pushed
 * with the dog's id. A link below the button pushes the login screen on top, so this page stays in
 * the stack and can be returned to.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Image, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { Repository } from '../api/Repository';
import { Environment } from '../navigation/Environment';
import type { ScreenProps } from '../navigation/routes';
import { Palette } from '../ui/ColorResource';
import { Screen } from '../ui/Screen';
import { poppins } from '../ui/themes';
import { useScreen } from '../ui/useScreen';
import { ScanButton, ScannerCircle } from './ScannerCircle';
import { useNoseScan } from './useNoseScan';
import { useScreenSize } from '../ui/screenSize';

type Props = ScreenProps<'GuestScan'>;

/** The nose scan for someone without an account; never shows a loading overlay. */
export function GuestScan({ navigation }: Props) {
  const screen = useScreen();
  const size = useScreenSize();
  // Runs on every render, before `widthScreen` is read below, so keep the two in this order.
  Environment.setSecreenHeight(size);
  // The sizes below are shares of this width: at 400 the logo is 240 by 160 and the circle 320.
  const width = Environment.widthScreen;
  // With the overlay switched off, `busy` on the button is what tells the guest that a scan is
  // running.
  const { picture, scanPexlo, busy } = useNoseScan({
    screen,
    scan: Repository.scanDogGuest,
    showLoading: false,
    onMatch: (dogId) => navigation.push('GuestScanDogDetail', { dogId }),
  });
  return (
    <Screen frame={screen.frame} testID="guest-scan">
      <LinearGradient
        colors={[Palette.violet, Palette.blue]}
        start={{ x: 0, y: 1 }}
        end={{ x: 1, y: 0 }}
        style={StyleSheet.absoluteFill}
      >
        <ScrollView contentContainerStyle={styles.content}>
          <Image
            source={require('../../assets/images/logo.png')}
            style={{ width: width * 0.6, height: width * 0.4 }}
            resizeMode="contain"
            accessibilityLabel="Pexlo"
          />
          <ScannerCircle picture={picture} size={width * 0.8} />
          <ScanButton width={width} marginTop={10} onPress={() => void scanPexlo()} busy={busy} />
          <Text style={styles.question}>Do you have an account ?</Text>
          <Pressable accessibilityRole="link" onPress={() => navigation.push('login')}>
            <Text style={styles.login}>Login Now!</Text>
          </Pressable>
        </ScrollView>
      </LinearGradient>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingVertical: 20 },
  question: { marginTop: 10, fontSize: 13, fontFamily: poppins(400), color: 'rgba(0,0,0,0.54)' },
  login: {
    marginTop: 4,
    fontSize: 14,
    fontFamily: poppins(500),
    color: Palette.black,
    textDecorationLine: 'underline',
  },
});
