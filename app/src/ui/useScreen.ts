import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { SnackBarType, type ShowSnackBar, type SnackMessage } from './snackBar';

let nextSnackId = 1;

export interface ScreenFrameState {
  loading: boolean;
  snack: SnackMessage | undefined;
  onSnackGone: () => void;
}

export interface ScreenState {
  loading: boolean;
  setLoading: (loading: boolean) => void;
  /** Queues a snack bar on this screen; each waits for the one before it, unless it replaces them. */
  showSnackBar: ShowSnackBar;
  /**
   * Wraps a request so that its answer is dropped once the screen has closed: the returned
   * promise then never settles, so no state of a gone screen is touched.
   */
  guard: <T>(request: Promise<T>) => Promise<T>;
  /** Whether the screen is still shown. */
  isAlive: () => boolean;
  /** Hand to <Screen frame={...}>. */
  frame: ScreenFrameState;
}

/** The state every screen has: a loading flag, its snack bar queue and its lifetime. */
export function useScreen(): ScreenState {
  const [loading, setLoadingState] = useState(false);
  const [snacks, setSnacks] = useState<SnackMessage[]>([]);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const setLoading = useCallback((value: boolean) => {
    if (alive.current) setLoadingState(value);
  }, []);

  const showSnackBar = useCallback<ShowSnackBar>((message, type = SnackBarType.SUCCESS, options = {}) => {
    if (!alive.current) return;
    const snack = { id: nextSnackId++, message, type };
    setSnacks((queue) => (options.replace ? [snack] : [...queue, snack]));
  }, []);

  const onSnackGone = useCallback(() => setSnacks((queue) => queue.slice(1)), []);

  const guard = useCallback(
    <T>(request: Promise<T>) =>
      new Promise<T>((resolve, reject) => {
        request.then(
          (value) => {
            if (alive.current) resolve(value);
          },
          (error: unknown) => {
            if (alive.current) reject(error);
          },
        );
      }),
    [],
  );

  const isAlive = useCallback(() => alive.current, []);

  const frame = useMemo(() => ({ loading, snack: snacks[0], onSnackGone }), [loading, snacks, onSnackGone]);

  return { loading, setLoading, showSnackBar, guard, isAlive, frame };
}
