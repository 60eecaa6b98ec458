/*
 * Asks a new user who they are and opens the login or the guest scan page accordingly. A press
 * goes through open, which takes a lock, waits for loadScreen, and then either pushes the page or
 * shows a failure line, freeing the lock in both cases. The two sign-in choices first store that
 * the introduction was seen; the guest choice doesn't. What blocks a second press is kept in a
 * ref, while what is drawn is kept in state.
 */
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { SessionManager } from '../session/SessionManager';
import { Environment } from '../navigation/Environment';
import type { AppNavigation } from '../navigation/routes';
import { Palette } from '../ui/ColorResource';
import { log } from '../ui/log';
import { SCREEN_NOT_LOADED } from '../ui/Spinner';
import { poppins } from '../ui/typeface';
import { useScreenSize } from '../ui/screenSize';

/** The two pages the welcome page opens on top of itself. */
export type WelcomeRoute = 'login' | 'GuestScan';

/**
 * Tells the buttons apart where the route can't: owner and official both open login, yet only the
 * pressed one may show that it is busy.
 */
type Choice = 'welcome-owner' | 'welcome-official' | 'welcome-guest';

/**
 * The first screen of a new installation: who is using the app. `loadScreen` fetches the code of
 * the page a choice opens; until it has arrived the pressed button shows that it is busy, and
 * further presses open nothing more. A failed fetch is told on this page; the next press tries again.
 */
export function WelcomeIntroduction({
  loadScreen = () => Promise.resolve(),
}: {
  /**
   * Without this prop the default resolves at once, so the page opens with no visible wait, still
   * by way of the same promise steps.
   */
  loadScreen?: (name: WelcomeRoute) => Promise<void>;
}) {
  const navigation = useNavigation<AppNavigation>();
  // The size has to be handed over before the width is read, both on the next line and in
  // ChoiceRow, which renders after this component. Reading the size through a hook also renders
  // the page again when it changes.
  Environment.setSecreenHeight(useScreenSize());
  // On a screen 400 wide, the logo's box is 280 by 200.
  const width = Environment.widthScreen;
  const [opening, setOpening] = useState<Choice>();
  const [failed, setFailed] = useState(false);
  // A ref and not state, because it changes at once: a second press that arrives before the next
  // render already finds it true.
  const busy = useRef(false);
  // Turns false on unmount, so a fetch that finishes later neither pushes a page nor touches the
  // state.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every run, since React's Strict Mode runs the cleanup once and then the effect
    // again in development. Starting from the ref's initial value alone would leave it false, and
    // no page would open.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const open = (choice: Choice, name: WelcomeRoute) => {
    // Drops the press instead of queuing it, whichever choice it was for.
    if (busy.current) return;
    busy.current = true;
    setOpening(choice);
    setFailed(false);
    // Both handlers go into one then, so the second sees only a failed fetch. An error thrown by
    // push itself would not be reported to the user as a page that couldn't be loaded.
    loadScreen(name)
      .then(
        () => {
          if (shown.current) navigation.push(name);
        },
        (e: unknown) => {
          log.debug('the page could not be loaded', name, String(e));
          if (shown.current) setFailed(true);
        },
      )
      .finally(() => {
        // Runs after success and failure alike. Without it, a failed fetch would block all later
        // presses, and so would coming back from a page that did open, since this one stays
        // mounted below it.
        busy.current = false;
        if (shown.current) setOpening(undefined);
      });
  };

  const chooseToSignIn = (choice: Choice) => {
    // Only these two choices mark the introduction as seen; the role comes from the server at login.
    void SessionManager.saveSession(SessionManager.IsShowWelcomeScreen, true);
    // The save above isn't awaited, so opening login doesn't wait for storage.
    open(choice, 'login');
  };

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
            onPress={() => chooseToSignIn('welcome-owner')}
            busy={opening === 'welcome-owner'}
            testID="welcome-owner"
          />
          <ChoiceRow
            lines={['As an Official', '(police, vets, kennels)']}
            picture={require('../../assets/images/officer.png')}
            onPress={() => chooseToSignIn('welcome-official')}
            busy={opening === 'welcome-official'}
            testID="welcome-official"
          />
          <ChoiceRow
            lines={['Found a Dog?', 'Scan nose!']}
            picture={require('../../assets/images/guest.png')}
            onPress={() => open('welcome-guest', 'GuestScan')}
            busy={opening === 'welcome-guest'}
            testID="welcome-guest"
          />
          {failed ? (
            <Text accessibilityRole="alert" style={styles.failed} testID="welcome-load-failed">
              {SCREEN_NOT_LOADED}
            </Text>
          ) : null}
        </ScrollView>
      </SafeAreaView>
    </LinearGradient>
  );
}

/**
 * One choice as a row: a white button with the caption, a dotted line and a round picture. The
 * first line is drawn large and the others small, and each line is also its own key, so the lines
 * within a row must differ.
 */
function ChoiceRow({
  lines,
  picture,
  onPress,
  busy,
  testID,
}: {
  lines: string[];
  picture: ImageSourcePropType;
  onPress: () => void;
  /**
   * Only changes what is shown and announced. The row isn't disabled, so presses still arrive and
   * are turned away by the lock in open.
   */
  busy: boolean;
  testID: string;
}) {
  // A fifth of the screen's width, so 400 gives a circle of 80. Half of that as the radius, here
  // 40, makes the square round.
  const circle = Environment.widthScreen / 5;
  // One control: the caption's button and the picture beside it do the same thing, so a screen
  // reader and the keyboard meet them once, named by the caption.
  return (
    <Pressable
      accessibilityRole="button"
      aria-busy={busy}
      onPress={onPress}
      style={styles.row}
      testID={testID}
    >
      <View style={styles.button}>
        {lines.map((line, i) => (
          <Text key={line} style={i === 0 ? styles.caption : styles.captionSmall}>
            {line}
          </Text>
        ))}
        {busy ? (
          <ActivityIndicator color={Palette.blue} style={styles.busy} testID={`${testID}-busy`} aria-hidden />
        ) : null}
      </View>
      <View style={styles.connector} />
      <View
        testID={`${testID}-picture`}
        style={[styles.circle, { width: circle, height: circle, borderRadius: circle / 2 }]}
      >
        <Image source={picture} style={{ width: circle, height: circle, borderRadius: circle / 2 }} />
      </View>
    </Pressable>
  );
}

/**
 * The button's radius of 26 is half its least height of 52, which gives it fully round ends. The
 * spinner is placed absolutely so that its coming and going doesn't shift the caption. The
 * connector is an empty view whose dotted top border is the line that can be seen.
 */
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
  // 12 at least: smaller text is hard to read on a phone.
  captionSmall: { color: Palette.violet, fontSize: 12, fontFamily: poppins(400) },
  busy: { position: 'absolute', right: 16 },
  failed: {
    color: Palette.white,
    fontSize: 14,
    fontFamily: poppins(500),
    textAlign: 'center',
    marginTop: 12,
  },
  connector: { width: 24, borderTopWidth: 2, borderStyle: 'dotted', borderColor: Palette.white },
  circle: {
    backgroundColor: Palette.white,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
