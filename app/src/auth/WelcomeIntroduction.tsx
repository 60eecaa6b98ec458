import { LinearGradient } from 'expo-linear-gradient';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { SessionManager } from '../session/SessionManager';
import { Environment } from '../navigation/Environment';
import { Palette } from '../ui/ColorResource';
import { poppins } from '../ui/typeface';

/** The two pages the welcome page opens on top of itself. */
export type WelcomeRoute = 'login' | 'GuestScan';

export interface WelcomeNavigation {
  push(name: WelcomeRoute): void;
}

/**
 * The first screen of a new installation: who is using the app. It is handed its navigation
 * rather than reading the navigator's context because it also shows before the navigator's code
 * has arrived (see AppStart).
 */
export function WelcomeIntroduction({ navigation }: { navigation: WelcomeNavigation }) {
  Environment.setSecreenHeight(useWindowDimensions());
  const width = Environment.widthScreen;

  const chooseToSignIn = () => {
    // Only these two choices mark the introduction as seen; the role comes from the server at login.
    void SessionManager.saveSession(SessionManager.IsShowWelcomeScreen, true);
    navigation.push('login');
  };
  const openGuestScan = () => navigation.push('GuestScan');

  return (
    <LinearGradient
      colors={[Palette.violet, Palette.blue]}
      start={{ x: 0, y: 1 }}
      end={{ x: 1, y: 0 }}
      style={styles.fill}
    >
      <SafeAreaView style={styles.fill}>
        <ScrollView contentContainerStyle={styles.content}>
          <Image
            source={require('../../assets/images/logo.png')}
            style={{ width: width * 0.7, height: width * 0.5 }}
            resizeMode="contain"
            accessibilityLabel="Pexlo"
          />
          <ChoiceRow
            lines={['As an Owner']}
            picture={require('../../assets/images/user.png')}
            onPress={chooseToSignIn}
            testID="welcome-owner"
          />
          <ChoiceRow
            lines={['As an Official', '(police, vets, kennels)']}
            picture={require('../../assets/images/officer.png')}
            onPress={chooseToSignIn}
            testID="welcome-official"
          />
          <ChoiceRow
            lines={['Found a Dog?', 'Scan nose!']}
            picture={require('../../assets/images/guest.png')}
            onPress={openGuestScan}
            testID="welcome-guest"
          />
        </ScrollView>
      </SafeAreaView>
    </LinearGradient>
  );
}

function ChoiceRow({
  lines,
  picture,
  onPress,
  testID,
}: {
  lines: string[];
  picture: ImageSourcePropType;
  onPress: () => void;
  testID: string;
}) {
  const circle = Environment.widthScreen / 5;
  return (
    <View style={styles.row}>
      <Pressable accessibilityRole="button" onPress={onPress} style={styles.button} testID={testID}>
        {lines.map((line, i) => (
          <Text key={line} style={i === 0 ? styles.caption : styles.captionSmall}>
            {line}
          </Text>
        ))}
      </Pressable>
      <View style={styles.connector} />
      <Pressable
        accessibilityRole="imagebutton"
        accessibilityLabel={lines[0]}
        onPress={onPress}
        testID={`${testID}-picture`}
        style={[styles.circle, { width: circle, height: circle, borderRadius: circle / 2 }]}
      >
        <Image source={picture} style={{ width: circle, height: circle, borderRadius: circle / 2 }} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: 24,
  },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 12, alignSelf: 'stretch' },
  button: {
    flex: 1,
    minHeight: 52,
    borderRadius: 26,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 6,
    paddingHorizontal: 12,
  },
  caption: { color: Palette.blue, fontSize: 16, fontFamily: poppins(600) },
  captionSmall: { color: Palette.violet, fontSize: 11, fontFamily: poppins(400) },
  connector: { width: 24, borderTopWidth: 2, borderStyle: 'dotted', borderColor: Palette.white },
  circle: {
    backgroundColor: Palette.white,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
