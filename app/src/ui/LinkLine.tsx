import { Pressable, StyleSheet, Text } from 'react-native';

import { Palette } from './ColorResource';
import { poppins } from './themes';

/** An underlined line of text that leads somewhere (a map, a call-back); the caller opens it. */
export function LinkLine({ text, onPress, testID }: { text: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable accessibilityRole="link" testID={testID} onPress={onPress} hitSlop={6}>
      <Text style={styles.link}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: {
    fontFamily: poppins(500),
    fontSize: 13,
    color: Palette.blue,
    textDecorationLine: 'underline',
    marginTop: 6,
  },
});
