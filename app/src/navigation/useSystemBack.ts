import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { onSystemBack } from '../platform/exitApp';

/** While the screen is focused, the system back action runs `action` instead of going back. */
export function useSystemBack(action: () => void): void {
  useFocusEffect(
    useCallback(
      () =>
        onSystemBack(() => {
          action();
          return true;
        }),
      [action],
    ),
  );
}
