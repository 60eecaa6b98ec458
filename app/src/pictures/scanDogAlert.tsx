/*
 * Asks the user to confirm before a nose picture is taken, by showing a round sample image under
 * an instruction text. `showDialog` hands the dialog a `close` function, and the two buttons and a
 * dismissal all answer through it. A caller therefore awaits one boolean and needs no dialog state
 * of its own.
 */
import { Image, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { Environment } from '../navigation/Environment';
import { Palette } from '../ui/ColorResource';
import { showDialog } from '../ui/dialogs';
import { poppins } from '../ui/themes';
import { currentScreenSize } from '../ui/screenSize';

const demo = require('../../assets/images/nose_image_demo.png');

export const NOSE_EXAMPLE_TEXT =
  'Here is an example of how to scan the dog nose. Please click the image as per the image shown here. This will help to ease the matchmaking process. Thanks!';

/**
 * Shows how a nose picture should look before the picker opens; resolves true for "CONTINUE".
 * Every screen that takes a nose picture asks this first.
 */
export function scanDogAlert(): Promise<boolean> {
  // Half the width: 400 gives a 200 by 200 image with radius 100, which is a circle. A stored
  // width of 0 or undefined falls back to the measured screen.
  const side = (Environment.widthScreen || currentScreenSize().width) / 2;
  // The comparison at the end turns any answer other than `true` into false.
  return showDialog<boolean>((close) => (
    <Dialog visible onDismiss={() => close(false)} style={{ backgroundColor: Palette.white }}>
      <Dialog.Title style={{ fontSize: 14, lineHeight: 20, fontFamily: poppins(600), color: Palette.label }}>
        {NOSE_EXAMPLE_TEXT}
      </Dialog.Title>
      <Dialog.Content>
        <View style={{ alignItems: 'center' }}>
          <Image
            source={demo}
            style={{ width: side, height: side, borderRadius: side / 2 }}
            accessibilityLabel="Nose example"
          />
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>CANCEL</Button>
        <Button onPress={() => close(true)}>CONTINUE</Button>
      </Dialog.Actions>
    </Dialog>
  )).then((answer) => answer === true);
}
