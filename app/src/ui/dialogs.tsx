import { useEffect, useState, type ReactNode } from 'react';
import { Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { Palette } from './ColorResource';
import { poppins } from './themes';

type Close<T> = (value?: T) => void;

interface OpenDialog {
  id: number;
  render: (close: Close<unknown>) => ReactNode;
  close: Close<unknown>;
}

let nextId = 1;
let setOpen: ((update: (dialogs: OpenDialog[]) => OpenDialog[]) => void) | undefined;

/**
 * Shows a dialog above everything and resolves with what it closes with (undefined when it is
 * dismissed). The one way screens ask the user something.
 */
export function showDialog<T>(render: (close: Close<T>) => ReactNode): Promise<T | undefined> {
  return new Promise((resolve) => {
    if (!setOpen) {
      resolve(undefined);
      return;
    }
    const id = nextId++;
    const close: Close<unknown> = (value) => {
      setOpen?.((dialogs) => dialogs.filter((d) => d.id !== id));
      resolve(value as T | undefined);
    };
    setOpen((dialogs) => [...dialogs, { id, render: render as OpenDialog['render'], close }]);
  });
}

/** A yes/no question; resolves true only for the affirmative choice. */
export function confirmDialog({
  title,
  message,
  no = 'No',
  yes = 'Yes',
  dismissable = true,
}: {
  title?: string;
  message: string;
  no?: string;
  yes?: string;
  dismissable?: boolean;
}): Promise<boolean> {
  return showDialog<boolean>((close) => (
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
  )).then((answer) => answer === true);
}

/** Mounted once under the app's providers. */
export function DialogHost() {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  useEffect(() => {
    setOpen = setDialogs;
    return () => {
      setOpen = undefined;
    };
  }, []);
  return (
    <Portal>
      {dialogs.map((d) => (
        <DialogSlot key={d.id} dialog={d} />
      ))}
    </Portal>
  );
}

function DialogSlot({ dialog }: { dialog: OpenDialog }) {
  return <>{dialog.render(dialog.close)}</>;
}
