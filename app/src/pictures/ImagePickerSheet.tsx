import { useEffect, useState } from 'react';
import { Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { onSystemBack } from '../platform/exitApp';
import { ColorResource, Palette } from '../ui/ColorResource';
import { CustomStyle } from '../ui/CustomStyle';
import { poppins } from '../ui/themes';

const icons = {
  camera: require('../../assets/images/icon_camera.png'),
  gallery: require('../../assets/images/icon_gellary.png'),
  close: require('../../assets/images/icon_close.png'),
};

function roundedButton(label: string, icon: number, color: string, onPress: () => void) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.choice}>
      <View style={[styles.badge, CustomStyle.cardviewBox(color)]}>
        <Image source={icon} style={[styles.icon, { tintColor: color }]} />
      </View>
      <Text style={[styles.label, { color }]}>{label}</Text>
    </Pressable>
  );
}

/** The look of the picture sheet: a white panel rising from the bottom edge over a clear cover. */
export function ImagePickerSheet({
  onCamera,
  onGallery,
  onCancel,
  fade,
  slide,
  onSystemBack: closeNow,
}: {
  onCamera: () => void;
  onGallery: () => void;
  onCancel: () => void;
  fade: Animated.AnimatedInterpolation<number>;
  slide: Animated.AnimatedInterpolation<number>;
  onSystemBack: () => void;
}) {
  const [height, setHeight] = useState(140);
  // The system back action closes the sheet at once and starts nothing.
  useEffect(
    () =>
      onSystemBack(() => {
        closeNow();
        return true;
      }),
    [closeNow],
  );
  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [0, height] });
  return (
    // The clear cover takes every touch beside the panel, and does nothing with it.
    <View style={StyleSheet.absoluteFill} onStartShouldSetResponder={() => true} testID="image-picker-sheet">
      <Animated.View
        onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
        style={[styles.panel, { opacity: fade, transform: [{ translateY }] }]}
      >
        {roundedButton('Camera', icons.camera, Palette.blue, onCamera)}
        {roundedButton('Gallery', icons.gallery, Palette.blue, onGallery)}
        {roundedButton('Cancel', icons.close, ColorResource.lightRed, onCancel)}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: Palette.white,
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingTop: 24,
    paddingBottom: 32,
    shadowColor: Palette.black,
    shadowOpacity: 0.15,
    shadowRadius: 10,
    elevation: 8,
  },
  choice: { alignItems: 'center', minWidth: 64 },
  badge: { width: 42, height: 42, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 22, height: 22 },
  label: { marginTop: 6, fontSize: 12, fontFamily: poppins(400) },
});
