import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { onSystemBack } from '../platform/exitApp';

/**
 * While the screen is focused, the system back action runs `action` instead of going back;
 * without one it goes back as usual.
 */
export function useSystemBack(action: (() => void) | undefined): void {
  useFocusEffect(
    useCallback(() => {
      if (!action) return undefined;
      return onSystemBack(() => {
        action();
        return true;
      });
    }, [action]),
  );
}
