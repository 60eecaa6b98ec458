/*
 * Asks for a poster format and reports the answer through `close`, which usePoster turns into a
 * request and a shared file.
 */
import { Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { Palette } from '../ui/ColorResource';
import { poppins } from '../ui/themes';

/**
 * usePoster compares against 'pdf' and handles the other value as a picture, so a third format
 * would need its own branch there.
 */
export type PosterFormat = 'png' | 'pdf';

/** Which file of the poster the owner wants: a picture to send round, or an A4 page to print. */
export function PosterDialog({ name, close }: { name: string; close: (format?: PosterFormat) => void }) {
  // Cancel and dismissal both call close() without a format, which usePoster takes as a wish to
  // stop.
  return (
    <Dialog visible onDismiss={() => close()} style={{ backgroundColor: Palette.white }}>
      <Dialog.Title style={{ fontFamily: poppins(600), fontSize: 18 }}>Make a poster</Dialog.Title>
      <Dialog.Content>
        <Text style={{ color: Palette.black, fontSize: 15, fontFamily: poppins(400) }}>
          {`A poster of ${name}: a picture to share, or an A4 page to print.`}
        </Text>
      </Dialog.Content>
      <Dialog.Actions style={{ flexWrap: 'wrap' }}>
        <Button onPress={() => close()}>Cancel</Button>
        <Button onPress={() => close('pdf')}>PDF to print</Button>
        <Button onPress={() => close('png')}>Picture to share</Button>
      </Dialog.Actions>
    </Dialog>
  );
}
