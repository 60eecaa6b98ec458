import { useEffect, useState, type ReactNode } from 'react';
import { Portal } from 'react-native-paper';

import type { ConfirmQuestion } from './ConfirmDialog';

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
export async function confirmDialog(question: ConfirmQuestion): Promise<boolean> {
  // The kit's dialog and buttons load with the first question rather than with the first screen.
  const { ConfirmDialog } = await import('./ConfirmDialog');
  const answer = await showDialog<boolean>((close) => <ConfirmDialog {...question} close={close} />);
  return answer === true;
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
