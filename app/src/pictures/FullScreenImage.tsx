import { View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { Environment } from '../navigation/Environment';
import { Palette } from '../ui/ColorResource';
import { showDialog } from '../ui/dialogs';
import { poppins } from '../ui/themes';
import { DogPicture } from './DogPicture';
import { currentScreenSize } from '../ui/screenSize';

/** A dog's picture large, in a circle, until "CLOSE". The scanned-dog screens use it too. */
export function showFullScreenImage(url: string): Promise<void> {
  const side = (Environment.widthScreen || currentScreenSize().width) * 0.7;
  return showDialog<void>((close) => (
    <Dialog visible onDismiss={() => close()} style={{ backgroundColor: Palette.white }}>
      <Dialog.Title style={{ fontSize: 14, fontFamily: poppins(600), color: Palette.label }}>
        Dog Image
      </Dialog.Title>
      <Dialog.Content>
        <View style={{ alignItems: 'center' }}>
          <DogPicture url={url} size={side} style={{ borderRadius: side / 2 }} testID="full-screen-image" />
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>CLOSE</Button>
      </Dialog.Actions>
    </Dialog>
  )).then(() => undefined);
}
