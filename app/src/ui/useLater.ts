import { useCallback, useEffect, useRef } from 'react';

/**
 * Runs a step after a delay unless the screen has closed meanwhile: a late "close this screen"
 * must not pop whatever screen is on top by then.
 */
export function useLater(): (step: () => void, ms: number) => void {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);
  return useCallback((step, ms) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      step();
    }, ms);
    timers.current.add(timer);
  }, []);
}
