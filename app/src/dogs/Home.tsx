import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { HeaderNotification } from '../notifications/HeaderNotification';
import { Environment } from '../shell/Environment';
import type { RootStackParamList } from '../shell/routes';
import { MyDivider } from '../ui/buttons';
import { Palette } from '../ui/ColorResource';
import { Screen } from '../ui/Screen';
import { setImage } from '../ui/setImage';
import { poppins } from '../ui/themes';
import { useScreen } from '../ui/useScreen';

const images = {
  avatar: require('../../assets/images/default_avatar.png'),
  addDog: require('../../assets/images/home_p1.png'),
  myDogs: require('../../assets/images/home_p2.png'),
};

// The tile pictures are drawn 1080 by 480.
const TILE_RATIO = 1080 / 480;

/** The greeting top bar of the tab pages that open on a user: avatar, name and the bell. */
export function HomeBar() {
  return (
    <View style={styles.bar}>
      <View style={styles.avatar}>
        {Environment.profile_image !== '' ? (
          setImage(Environment.profile_image)
        ) : (
          // A size of its own: without one the web draws the picture at its file's 300 by 300.
          <Image source={images.avatar} style={styles.avatarPicture} testID="home-default-avatar" />
        )}
      </View>
      <View style={styles.greeting}>
        <Text style={styles.hello}>{`Hello ${Environment.name}`}</Text>
        <Text style={styles.welcome}>Welcome Back</Text>
      </View>
      <HeaderNotification />
    </View>
  );
}

function Tile({ image, caption, onPress }: { image: number; caption: string; onPress: () => void }) {
  const { width } = useWindowDimensions();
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
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { width, height } = useWindowDimensions();
  Environment.setSecreenHeight({ width, height });
  return (
    <Screen frame={screen.frame} appBar={<HomeBar />} opacity={0.5}>
      <ScrollView>
        <MyDivider left={0} height={5} />
        <Tile image={images.addDog} caption="Add a new Dog" onPress={() => navigation.push('AddDog')} />
        <Tile image={images.myDogs} caption="My Dogs" onPress={() => navigation.push('DogList')} />
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 80,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 5,
    backgroundColor: Palette.white,
  },
  avatar: { width: 55, height: 55, borderRadius: 27.5, overflow: 'hidden' },
  avatarPicture: { width: 55, height: 55 },
  greeting: { flex: 1, marginLeft: 10 },
  hello: { color: Palette.black, fontSize: 18, fontFamily: poppins(600) },
  welcome: { color: Palette.subtitle, fontSize: 10, fontFamily: poppins(400) },
  tile: { marginTop: 10, backgroundColor: Palette.white, borderRadius: 8, overflow: 'hidden' },
  caption: { position: 'absolute', bottom: 17, color: Palette.white, fontSize: 18, fontFamily: poppins(500) },
});
