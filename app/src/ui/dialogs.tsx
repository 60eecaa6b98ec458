import { useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { onSystemBack } from '../platform/exitApp';
import { WEB_COLUMN_WIDTH } from './screenSize';

import type { ConfirmQuestion } from './ConfirmDialog';

type Close<T> = (value?: T) => void;

interface OpenDialog {
  id: number;
  render: (close: Close<unknown>) => ReactNode;
  close: Close<unknown>;
}

let nextId = 1;
// The dialogs open now, by their close.
const waiting = new Set<Close<unknown>>();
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
      waiting.delete(close);
      setOpen?.((dialogs) => dialogs.filter((d) => d.id !== id));
      resolve(value as T | undefined);
    };
    waiting.add(close);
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

/**
 * On the web the kit's dialogs hear neither the browser's back button nor Escape (a phone's back
 * button reaches them through the kit): both dismiss the top dialog there, as the back button
 * does on a phone, instead of reaching the screen below it.
 */
function dismissOnBackOrEscape(dismiss: () => void): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => undefined;
  const stopBack = onSystemBack(() => {
    dismiss();
    return true;
  });
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    dismiss();
  };
  document.addEventListener('keydown', onKey);
  return () => {
    stopBack();
    document.removeEventListener('keydown', onKey);
  };
}

/** Mounted once under the app's providers. */
export function DialogHost() {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  useEffect(() => {
    setOpen = setDialogs;
    return () => {
      setOpen = undefined;
      // Whoever waits on a dialog that goes with the host hears that it was dismissed.
      [...waiting].forEach((close) => close());
    };
  }, []);
  const top = dialogs[dialogs.length - 1] as OpenDialog | undefined;
  useEffect(() => (top ? dismissOnBackOrEscape(() => top.close()) : undefined), [top]);
  if (dialogs.length === 0) return null;
  return (
    <Portal>
      <View style={styles.column} pointerEvents="box-none">
        {dialogs.map((d) => (
          <DialogSlot key={d.id} dialog={d} />
        ))}
      </View>
    </Portal>
  );
}

function DialogSlot({ dialog }: { dialog: OpenDialog }) {
  return <>{dialog.render(dialog.close)}</>;
}

const styles = StyleSheet.create({
  // The app's column: the whole screen on a phone, the middle of a wide browser window.
  column: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    marginHorizontal: 'auto',
    maxWidth: Platform.OS === 'web' ? WEB_COLUMN_WIDTH : undefined,
  },
});
