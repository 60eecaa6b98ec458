/*
 * Shows a bar and two full-width picture tiles, which push the AddDog and DogList screens onto the
 * navigation stack. Rendering also writes the current screen size into the shared Environment.
 */
import { useNavigation } from '@react-navigation/native';
import { Image, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { HomeBar } from '../dashboard/HomeBar';
import { Environment } from '../navigation/Environment';
import type { AppNavigation } from '../navigation/routes';
import { MyDivider } from '../ui/buttons';
import { Palette } from '../ui/ColorResource';
import { Screen } from '../ui/Screen';
import { poppins } from '../ui/themes';
import { useScreen } from '../ui/useScreen';
import { useScreenSize } from '../ui/screenSize';

/**
 * The bundler resolves each require while building, so the paths must stay literal strings.
 */
const images = {
  addDog: require('../../assets/images/home_p1.png'),
  myDogs: require('../../assets/images/home_p2.png'),
};

// The tile pictures are drawn 1080 by 480.
const TILE_RATIO = 1080 / 480;

/**
 * The height follows from the width to keep the picture's proportions: 360 wide gives 360 / 2.25 =
 * 160 high, with the caption 25.2 from the left.
 */
function Tile({ image, caption, onPress }: { image: number; caption: string; onPress: () => void }) {
  const { width } = useScreenSize();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={caption} onPress={onPress} style={styles.tile}>
      <Image source={image} style={{ width, height: width / TILE_RATIO }} resizeMode="cover" />
      <Text style={[styles.caption, { left: width * 0.07 }]}>{caption}</Text>
    </Pressable>
  );
}

/** The owner's first tab: a greeting and the two main tasks. */
export function Home() {
  const screen = useScreen();
  const navigation = useNavigation<AppNavigation>();
  const { width, height } = useScreenSize();
  // Runs on every render, so Environment holds the size this render was laid out with.
  Environment.setSecreenHeight({ width, height });
  return (
    <Screen frame={screen.frame} appBar={<HomeBar />} opacity={0.5}>
      <ScrollView>
        <MyDivider left={0} />
        <Tile image={images.addDog} caption="Add a new Dog" onPress={() => navigation.push('AddDog')} />
        <Tile image={images.myDogs} caption="My Dogs" onPress={() => navigation.push('DogList')} />
      </ScrollView>
    </Screen>
  );
}

/**
 * `overflow: 'hidden'` makes the rounded corners clip the picture too; the caption is positioned
 * absolutely so that it lies over the picture.
 */
const styles = StyleSheet.create({
  tile: { marginTop: 10, backgroundColor: Palette.white, borderRadius: 8, overflow: 'hidden' },
  caption: { position: 'absolute', bottom: 17, color: Palette.white, fontSize: 18, fontFamily: poppins(500) },
});
