import { StyleSheet, Text, View } from 'react-native';

import { MyButtonOrange } from '../ui/buttons';
import { Palette } from '../ui/ColorResource';
import { poppins } from '../ui/themes';

/** One thing a finder can do under the scanned dog's card: a button until done, then the server's word. */
export function FinderAction({
  text,
  width,
  done,
  busy = false,
  onPress,
  testID,
}: {
  text: string;
  width: number;
  /** The server's message once it is done; the button shows until then. */
  done: string | undefined;
  busy?: boolean;
  onPress: () => void;
  testID: string;
}) {
  if (done !== undefined) {
    return (
      <Text style={styles.done} testID={`${testID}-done`} accessibilityRole="alert">
        {done}
      </Text>
    );
  }
  return (
    <View style={styles.row}>
      <MyButtonOrange
        text={text}
        fontSize={14}
        height={32}
        width={width}
        busy={busy}
        onPressed={onPress}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { marginHorizontal: 10 },
  done: {
    marginHorizontal: 10,
    marginVertical: 8,
    fontSize: 14,
    fontFamily: poppins(500),
    color: Palette.black,
  },
});
