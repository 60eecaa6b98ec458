import { Image, StyleSheet, Text, View } from 'react-native';

import { HeaderNotification } from '../notifications/HeaderNotification';
import { useIdentity } from '../session/identity';
import { Palette } from '../ui/ColorResource';
import { thumbnailUrl } from '../api/pictureUrls';
import { setImage } from '../ui/setImage';
import { poppins } from '../ui/themes';

const avatar = require('../../assets/images/default_avatar.png');

/** The greeting top bar of the tab pages that open on a user: avatar, name and the bell. */
export function HomeBar() {
  const { name, profile_image } = useIdentity();
  return (
    <View style={styles.bar}>
      <View style={styles.avatar}>
        {profile_image !== '' ? (
          setImage(thumbnailUrl(profile_image))
        ) : (
          // A size of its own: without one the web draws the picture at its file's 300 by 300.
          <Image source={avatar} style={styles.avatarPicture} testID="home-default-avatar" />
        )}
      </View>
      <View style={styles.greeting}>
        <Text style={styles.hello}>{`Hello ${name}`}</Text>
        <Text style={styles.welcome}>Welcome Back</Text>
      </View>
      <HeaderNotification />
    </View>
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
});
