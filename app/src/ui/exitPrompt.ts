import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { exitApp, onSystemBack } from '../platform/exitApp';
import { confirmDialog } from './dialogs';

export async function askToExit(): Promise<void> {
  if (await confirmDialog({ message: 'Do you want to exit an App', no: 'No', yes: 'Yes' })) exitApp();
}

/** While the screen is focused, the system back action asks whether to leave the app. */
export function useExitPrompt(): void {
  useFocusEffect(
    useCallback(
      () =>
        onSystemBack(() => {
          void askToExit();
          return true;
        }),
      [],
    ),
  );
}
