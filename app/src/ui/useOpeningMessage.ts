import { useEffect, useRef } from 'react';

import { SnackBarType, type ShowSnackBar } from './snackBar';

/** Shows the message a screen was opened with, once, green, shortly after it appears. */
export function useOpeningMessage(message: string | undefined, showSnackBar: ShowSnackBar): void {
  const shown = useRef(false);
  useEffect(() => {
    if (!message || shown.current) return;
    const timer = setTimeout(() => {
      shown.current = true;
      showSnackBar(message, SnackBarType.SUCCESS);
    }, 60);
    return () => clearTimeout(timer);
  }, [message, showSnackBar]);
}
