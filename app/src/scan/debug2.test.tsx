/*
 * Mounts a react-native-paper menu either straight on a page or inside a dialog raised through
 * `showDialog`, opens it by its anchor and prints what the tree then holds. The results are read
 * from the console: a missing anchor fails the run, while a missing menu item only prints false.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text, Pressable } from 'react-native';
import { Dialog, Menu } from 'react-native-paper';
import { useState } from 'react';
import { renderScreen } from '../../test/renderScreen';
import { showDialog } from '../ui/dialogs';

function M() {
  const [open, setOpen] = useState(false);
  return (
    <Menu visible={open} onDismiss={() => setOpen(false)} anchor={<Pressable testID="anchor" onPress={() => setOpen(true)}><Text>anchor</Text></Pressable>}>
      <Menu.Item title="York" onPress={() => undefined} />
    </Menu>
  );
}
it.each([true, false])('menu in dialog %s', async (inDialog) => {
  await renderScreen('Dashboard', { Dashboard: () => (inDialog ? <Pressable testID="go" onPress={() => void showDialog(() => <Dialog visible><Dialog.Content><M /></Dialog.Content></Dialog>)}><Text>go</Text></Pressable> : <M />) });
  if (inDialog) await fireEvent.press(screen.getByTestId('go'));
  await fireEvent.press(screen.getByTestId('anchor'));
  console.log('view', inDialog, screen.queryAllByTestId('menu-view', { includeHiddenElements: true }).length, screen.queryAllByTestId('anchor', { includeHiddenElements: true }).length);
  // `findByText` rejects when "York" does not turn up within its wait; the catch makes that null,
  // so it prints false.
  console.log(inDialog, !!(await screen.findByText('York', { includeHiddenElements: true }).catch(() => null)));
});
