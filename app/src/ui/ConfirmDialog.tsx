/*
 * Draws a yes/no question and reports the outcome through one callback, close. Yes gives true; No
 * and a permitted dismissal both give false, so the caller cannot tell those two apart.
 */
import { Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { Palette } from './ColorResource';
import { poppins } from './themes';

export interface ConfirmQuestion {
  /**
   * When this is left out or empty, no title row is drawn.
   */
  title?: string;
  message: string;
  no?: string;
  yes?: string;
  /**
   * When false, no dismiss handler is passed on, so only the two buttons call close.
   */
  dismissable?: boolean;
}

/** The yes/no dialog of `confirmDialog`. */
export function ConfirmDialog({
  title,
  message,
  no = 'No',
  yes = 'Yes',
  dismissable = true,
  close,
}: ConfirmQuestion & { close: (answer?: boolean) => void }) {
  return (
    <Dialog
      visible
      onDismiss={dismissable ? () => close(false) : undefined}
      style={{ backgroundColor: Palette.white }}
    >
      {title ? <Dialog.Title style={{ fontFamily: poppins(600), fontSize: 18 }}>{title}</Dialog.Title> : null}
      <Dialog.Content>
        <Text style={{ color: Palette.black, fontSize: 15, fontFamily: poppins(400) }}>{message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>{no}</Button>
        <Button onPress={() => close(true)}>{yes}</Button>
      </Dialog.Actions>
    </Dialog>
  );
}
