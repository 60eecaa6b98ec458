import { useCallback, useEffect, useState } from 'react';

import { log } from './log';
import { SnackBarType } from './snackBar';
import type { ScreenState } from './useScreen';

type ScreenHandle = Pick<ScreenState, 'setLoading' | 'showSnackBar' | 'guard'>;

/** The answer fields every screen acts on. */
export interface Envelope {
  success?: boolean;
  message?: string;
}

/** How a request ended: an answer the server gave (`success` true or not), or no answer at all. */
export type Outcome<T> =
  { kind: 'answer'; answer: T } | { kind: 'refused'; answer: T } | { kind: 'failed'; error: unknown };

/** The text a screen shows for a request that failed instead of answering (a broken reply, a bad picture). */
export function exceptionMessage(error: unknown): string {
  return `The exception thrown is ${String(error)}`;
}

export interface RequestOptions {
  /**
   * What the server's message is shown for: 'answer', green on success and red otherwise;
   * 'refusal', red and only when `success` is not true. Unset, the screen shows nothing itself.
   */
  show?: 'answer' | 'refusal';
  /** When set, a failure only goes to the debug log as "<logAs> failed" instead of a red snack bar. */
  logAs?: string;
  /** False runs the request without the loading overlay. */
  overlay?: boolean;
  /** Keeps the overlay up after an answer, for the first request of a chain that goes on. */
  holdOverlay?: boolean;
}

/**
 * Runs one request under the screen's loading overlay and reports on it the one way every
 * screen does: the overlay lifts when it settles, a failure shows its `exceptionMessage` in red
 * (or goes to the log), and the server's message is shown as `show` says. Resolves with the
 * outcome; never settles once the screen has closed, so nothing of a gone screen is touched.
 * Screens use it for what the user sends; what a screen shows on opening goes through useLoad.
 */
export function sendRequest<T extends Envelope>(
  screen: ScreenHandle,
  request: () => Promise<T>,
  options: RequestOptions = {},
): Promise<Outcome<T>> {
  return new Promise((resolve) => void run(screen, request, options, () => true, resolve));
}

// `isCurrent` false when the request settles (a newer load has started) drops the outcome as a
// closed screen does; `settled` runs in the same tick as the overlay lifts.
async function run<T extends Envelope>(
  screen: ScreenHandle,
  request: () => Promise<T>,
  { show, logAs, overlay = true, holdOverlay = false }: RequestOptions,
  isCurrent: () => boolean,
  settled: (outcome: Outcome<T>) => void,
): Promise<void> {
  const setLoading = (on: boolean) => {
    if (overlay) screen.setLoading(on);
  };
  setLoading(true);
  let answer: T;
  try {
    answer = await screen.guard(request());
  } catch (error) {
    if (!isCurrent()) return;
    setLoading(false);
    if (logAs !== undefined) log.debug(`${logAs} failed`, String(error));
    else screen.showSnackBar(exceptionMessage(error), SnackBarType.ERROR, { replace: true });
    settled({ kind: 'failed', error });
    return;
  }
  if (!isCurrent()) return;
  const kind = answer.success === true ? 'answer' : 'refused';
  if (!holdOverlay || kind === 'refused') setLoading(false);
  if (show === 'answer' || (show === 'refusal' && kind === 'refused')) showAnswer(screen, answer);
  settled({ kind, answer });
}

/** The server's own text, green when it reports success and red otherwise, in place of older ones. */
export function showAnswer(screen: Pick<ScreenState, 'showSnackBar'>, answer: Envelope): void {
  screen.showSnackBar(
    answer.message ?? '',
    answer.success === true ? SnackBarType.SUCCESS : SnackBarType.ERROR,
    { replace: true },
  );
}

export interface Load<T> {
  /** How the latest load ended; undefined until it has. */
  outcome: Outcome<T> | undefined;
  /** The answer of the latest load that succeeded, kept through later refusals and failures. */
  answer: T | undefined;
  /** The latest load ended without a successful answer: what screens show as "Data Not Found". */
  failed: boolean;
  /** Loads again; only the newest load's outcome is shown. */
  reload: () => void;
}

/**
 * A screen's read: `load` runs when the screen opens, again whenever it changes (keep it stable
 * with useCallback) and on every `reload`. Failures go to the debug log unless `logAs` is left
 * out, in which case they show as every other failure does.
 */
export function useLoad<T extends Envelope>(
  screen: ScreenHandle,
  load: () => Promise<T>,
  { show, logAs, overlay }: Omit<RequestOptions, 'holdOverlay'> = {},
): Load<T> {
  const [state, setState] = useState<{ outcome?: Outcome<T>; answer?: T }>({});
  const [loads, setLoads] = useState(0);
  const { setLoading, showSnackBar, guard } = screen;

  useEffect(() => {
    let current = true;
    void run(
      { setLoading, showSnackBar, guard },
      load,
      { show, logAs, overlay },
      () => current,
      (outcome) =>
        setState((before) => ({
          outcome,
          answer: outcome.kind === 'answer' ? outcome.answer : before.answer,
        })),
    );
    return () => {
      current = false;
    };
  }, [guard, load, loads, logAs, overlay, setLoading, show, showSnackBar]);

  const reload = useCallback(() => setLoads((n) => n + 1), []);
  const failed = state.outcome !== undefined && state.outcome.kind !== 'answer';
  return { outcome: state.outcome, answer: state.answer, failed, reload };
}
