/*
 * Confirms an inactive account by a code sent to the e-mail in the route's parameters. Opening the
 * screen requests a code once, and the link requests another through the same function. Submitting
 * sends the trimmed code; an accepted one shows the server's message for two seconds and then
 * closes the screen, handing that message back as its result. Requests go through sendRequest,
 * which works with the screen's loading state, snackbar and guard.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { Text } from 'react-native';

import { ForgotPasswordResponse, VerifyUserResponse } from '../api/models';
import { Repository } from '../api/Repository';
import { finishWithResult } from '../navigation/results';
import type { AppNavigation, AppRoute } from '../navigation/routes';
import { Screen } from '../ui/Screen';
import { useScreen } from '../ui/useScreen';
import { useValidatedForm } from '../ui/useValidatedForm';
import { messageResult, openForMessage } from './childResult';
import { CodeField, LoginNowRows, ResendLink, SubmitButton } from './FormRows';
import { sendRequest } from '../ui/requests';
import { SignInLayout, signInText } from './SignInLayout';
import { useLater } from '../ui/useLater';

/** Confirms an account that exists but is not active yet; a fresh code is sent on opening. */
export function VerifyUser() {
  const screen = useScreen();
  const navigation = useNavigation<AppNavigation>();
  const route = useRoute<AppRoute<'VerifyUser'>>();
  const email = route.params.email;
  const later = useLater();
  const { control, handleSubmit, setValue } = useValidatedForm<{ code: string }>({
    defaultValues: { code: '' },
  });

  // Taken out one by one so that resend depends on these functions and not on the whole screen
  // object, which could be a new object on another render and would rebuild resend.
  const { setLoading, showSnackBar, guard } = screen;
  const resend = useCallback(async () => {
    await sendRequest(
      { setLoading, showSnackBar, guard },
      () => Repository.resendOtp(ForgotPasswordResponse.toMap(email)),
      { show: 'answer' },
    );
  }, [email, setLoading, showSnackBar, guard]);

  // Exactly one code on opening, even if the effect runs twice.
  const opened = useRef(false);
  // The effect runs again whenever resend changes, for instance with another e-mail. The mark is
  // set before the request starts, so a failed first send isn't repeated either; the user has the
  // link for that.
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void resend();
  }, [resend]);

  const submit = handleSubmit(async ({ code }) => {
    const trimmed = code.trim();
    // Puts the trimmed code back into the field, so what the user sees is what was sent: '  ab12
    // ' becomes 'ab12'.
    setValue('code', trimmed);
    const outcome = await sendRequest(
      screen,
      () => Repository.verifyUser(VerifyUserResponse.toMap(email, trimmed)),
      { show: 'answer' },
    );
    // Any other outcome leaves the screen open with the code still in its field, ready for another
    // try.
    if (outcome.kind === 'answer') {
      const { message } = outcome.answer;
      // The wait gives time to read the message. It goes through later and not a plain setTimeout,
      // because a timer that outlived this screen would close whichever one lay on top by then.
      later(() => finishWithResult(navigation, route.params, messageResult(message)), 2000);
    }
  });

  return (
    <Screen frame={screen.frame} opacity={0.5} testID="verify-screen">
      <SignInLayout title={['Verification']} headerShare={0.41} pictureSize={140}>
        <Text style={signInText.letsGo}>{"Let's get started"}</Text>
        <CodeField control={control} name="code" />
        <ResendLink onPress={() => void resend()} />
        <SubmitButton text="SUBMIT" onPress={() => void submit()} />
        <LoginNowRows onPress={() => void openForMessage(navigation, 'login', screen)} />
      </SignInLayout>
    </Screen>
  );
}
