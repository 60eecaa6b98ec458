/*
 * Opens the same kind of menu in three placings (inside a bare portal, inside a dialog in a
 * portal, inside a dialog with no portal of its own) and prints for each whether the menu's view
 * appeared.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text, Pressable, View } from 'react-native';
import { Dialog, Menu, Portal } from 'react-native-paper';
import { useState } from 'react';
import { renderScreen } from '../../test/renderScreen';

function M() {
  const [open, setOpen] = useState(false);
  return (
    <Menu visible={open} onDismiss={() => setOpen(false)} anchor={<Pressable testID="anchor" onPress={() => setOpen(true)}><Text>anchor</Text></Pressable>}>
      <Menu.Item title="York" onPress={() => undefined} />
    </Menu>
  );
}
it.each(['portal', 'dialog', 'dialogNoPortal'])('menu in %s', async (kind) => {
  const Page = () =>
    kind === 'portal' ? <Portal><View><M /></View></Portal> : kind === 'dialog' ? <Portal><Dialog visible><Dialog.Content><M /></Dialog.Content></Dialog></Portal> : <Dialog visible><Dialog.Content><M /></Dialog.Content></Dialog>;
  await renderScreen('Dashboard', { Dashboard: Page });
  // Hidden elements are included because `getByTestId` would otherwise throw when the anchor
  // counts as hidden from accessibility.
  await fireEvent.press(screen.getByTestId('anchor', { includeHiddenElements: true }));
  console.log(kind, !!(await screen.findByTestId('menu-view', { includeHiddenElements: true }).catch(() => null)));
});
