import { OnActivityResultModel } from '../api/models';
import { pushForResult } from '../navigation/results';
import type { RootStackParamList } from '../navigation/routes';
import { SnackBarType } from '../ui/snackBar';
import type { ScreenState } from '../ui/useScreen';

/** The code every sign-in child screen closes with. */
export const RESULT_CODE = 103;

export function messageResult(message: string | undefined): OnActivityResultModel {
  return new OnActivityResultModel(RESULT_CODE, true, { message });
}

type ChildScreen = 'Signup' | 'ForgotPassword' | 'login';

type Pusher = Parameters<typeof pushForResult>[0];

/**
 * Opens a child screen and, if it closes with a result, shows the message it carries in green.
 * The code and success flag of the result are not looked at.
 */
export async function openForMessage<K extends ChildScreen>(
  navigation: Pusher,
  name: K,
  screen: Pick<ScreenState, 'showSnackBar'>,
  params?: Omit<NonNullable<RootStackParamList[K]>, 'resultKey'>,
): Promise<void> {
  const result = await pushForResult<OnActivityResultModel, K>(navigation, name, params);
  if (result) screen.showSnackBar(String(result.data.message ?? ''), SnackBarType.SUCCESS);
}
