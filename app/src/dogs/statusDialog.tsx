import { Text } from 'react-native';
import { Dialog } from 'react-native-paper';

import { Palette } from '../ui/ColorResource';
import { showDialog } from '../ui/dialogs';
import { SimpleDialogItem } from '../ui/SimpleDialogItem';
import { poppins } from '../ui/themes';

/** The statuses an owner may give a dog, with the colour each is shown in. */
export const DOG_STATUSES = [
  { text: 'Ok', color: Palette.green },
  { text: 'Missing', color: Palette.red },
  { text: 'Stolen', color: Palette.red },
] as const;

/** "Active" and "Ok" are good news; every other status is shown as a warning. */
export function statusColor(status: string | undefined): string {
  return status === 'Active' || status === 'Ok' ? Palette.green : Palette.red;
}

/** Resolves with the chosen status, or undefined when the dialog is dismissed. */
export function chooseDogStatus(): Promise<string | undefined> {
  return showDialog<string>((close) => (
    <Dialog visible onDismiss={() => close()} style={{ backgroundColor: Palette.white }}>
      <Dialog.Title>
        <Text style={{ fontSize: 18, fontFamily: poppins(600), color: Palette.label }}>
          Change Dog Status
        </Text>
      </Dialog.Title>
      <Dialog.Content style={{ paddingHorizontal: 0 }}>
        {DOG_STATUSES.map((s) => (
          <SimpleDialogItem key={s.text} color={s.color} text={s.text} onPressed={() => close(s.text)} />
        ))}
      </Dialog.Content>
    </Dialog>
  ));
}
