import { SnackBarType } from './snackBar';
import type { ScreenState } from './useScreen';

type ScreenHandle = Pick<ScreenState, 'setLoading' | 'showSnackBar' | 'guard'>;

/** The answer fields every sign-in screen acts on. */
export interface Envelope {
  success?: boolean;
  message?: string;
}

/**
 * Runs one request under the screen's loading overlay. Resolves with the answer, or with
 * undefined after showing the error when the request failed instead of answering; never
 * settles once the screen has closed.
 */
export async function sendRequest<T>(
  screen: ScreenHandle,
  request: () => Promise<T>,
): Promise<T | undefined> {
  screen.setLoading(true);
  try {
    const answer = await screen.guard(request());
    screen.setLoading(false);
    return answer;
  } catch (error) {
    screen.setLoading(false);
    screen.showSnackBar(`The exception thrown is ${String(error)}`, SnackBarType.ERROR);
    return undefined;
  }
}

/** The server's own text, green when it reports success and red otherwise. */
export function showAnswer(screen: Pick<ScreenState, 'showSnackBar'>, answer: Envelope): void {
  screen.showSnackBar(
    answer.message ?? '',
    answer.success === true ? SnackBarType.SUCCESS : SnackBarType.ERROR,
  );
}
