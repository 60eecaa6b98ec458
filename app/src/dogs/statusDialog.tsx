/*
 * Shows a modal list of the dog statuses and turns the user's tap into a promise: pressing a row
 * closes the dialog with that row's text, while dismissing it closes with no value.
 */
import { Text } from 'react-native';
import { Dialog } from 'react-native-paper';

import { Palette } from '../ui/ColorResource';
import { showDialog } from '../ui/dialogs';
import { SimpleDialogItem } from '../ui/SimpleDialogItem';
import { poppins } from '../ui/themes';
import { DOG_STATUSES } from './dogStatus';

/** Resolves with the chosen status, or undefined when the dialog is dismissed. */
export function chooseDogStatus(): Promise<string | undefined> {
  // Rows are keyed and answered by their text, so the texts in DOG_STATUSES must differ from one
  // another.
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
