/*
 * Resets a password in two steps on a single route, with emailFace choosing between the address
 * form and the code-and-password form. Both share one form state, so the address typed first is
 * still available for the resend and the reset. An accepted code request turns the face, and
 * nothing turns it back. An accepted reset closes the screen and hands the server's message to the
 * screen that opened it.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useLayoutEffect, useState } from 'react';
import { Text } from 'react-native';

import { ForgotPasswordResponse } from '../api/models';
import { Repository } from '../api/Repository';
import { finishWithResult } from '../navigation/results';
import type { AppNavigation, AppRoute } from '../navigation/routes';
import { useExitPromptOrBack } from '../navigation/exitPrompt';
import { PasswordField } from '../ui/PasswordField';
import { Screen } from '../ui/Screen';
import { useScreen } from '../ui/useScreen';
import { useValidatedForm } from '../ui/useValidatedForm';
import { messageResult, openForMessage } from './childResult';
import {
  CodeField,
  CONFIRMATION_FOLLOWS,
  EmailField,
  ResendLink,
  SignUpNowLine,
  SubmitButton,
} from './FormRows';
import { sendRequest } from '../ui/requests';
import { SignInLayout, signInText } from './SignInLayout';
import { Validation, validateNewPassword } from '../ui/Validation';

/**
 * The last three are still empty when the first face is submitted. Their rules belong to fields
 * rendered only on the second face, so they do not hold up SUBMIT.
 */
interface ForgotValues {
  email: string;
  code: string;
  newPassword: string;
  confirmation: string;
}

/** Sets a new password with an e-mailed code: first the address, then the code and the password. */
export function ForgotPassword() {
  const screen = useScreen();
  const navigation = useNavigation<AppNavigation>();
  const route = useRoute<AppRoute<'ForgotPassword'>>();
  const [emailFace, setEmailFace] = useState(true);
  const { control, handleSubmit, setValue, getValues } = useValidatedForm<ForgotValues>({
    defaultValues: { email: '', code: '', newPassword: '', confirmation: '' },
    dependents: CONFIRMATION_FOLLOWS,
  });

  // When this is truthy the header gets an arrow that goes back; otherwise onBack is undefined and
  // SignInLayout draws none.
  const backControl = useExitPromptOrBack();
  // The swipe gesture would close the screen without the exit question, so it is switched off
  // before the first paint.
  useLayoutEffect(() => navigation.setOptions({ gestureEnabled: false }), [navigation]);

  const requestCode = handleSubmit(async ({ email }) => {
    const outcome = await sendRequest(
      screen,
      () => Repository.forgotPassword(ForgotPasswordResponse.toMap(email)),
      { show: 'answer' },
    );
    // A refusal or a failure leaves the first face up with its address, ready to be sent again.
    if (outcome.kind === 'answer') setEmailFace(false);
  });

  // Runs outside handleSubmit on purpose: the code is usually still empty here, and validation
  // would block the request. The address is read from the form state, since its field is no longer
  // on screen.
  const resend = async () => {
    const email = getValues('email');
    await sendRequest(screen, () => Repository.resendForgotOtp(ForgotPasswordResponse.toMap(email)), {
      show: 'answer',
    });
  };

  const reset = handleSubmit(async ({ email, code, newPassword }) => {
    const trimmed = code.trim();
    // After a refusal the field shows exactly what was sent: ' 77aa ' becomes '77aa'. The request
    // uses the local value because the values passed to this callback were taken before the
    // change. The password goes out as typed.
    setValue('code', trimmed);
    const outcome = await sendRequest(
      screen,
      () => Repository.resetPassword(ForgotPasswordResponse.toMapVerify(email, trimmed, newPassword)),
      { show: 'refusal' },
    );
    if (outcome.kind === 'answer') {
      // Only refusals are shown on this screen, as it is closing on success; the message travels
      // to the opener instead.
      finishWithResult(navigation, route.params, messageResult(outcome.answer.message));
    }
  });

  const signUpNow = () => void openForMessage(navigation, 'Signup', screen);

  return (
    <Screen frame={screen.frame} opacity={0.5} testID="forgot-screen">
      <SignInLayout
        title={[emailFace ? 'Forgot Password' : 'Reset Password']}
        headerShare={0.41}
        pictureSize={140}
        onBack={backControl ? () => navigation.goBack() : undefined}
      >
        <Text style={signInText.letsGo}>{"Let's get started"}</Text>
        {emailFace ? (
          <>
            <EmailField control={control} name="email" />
            <SubmitButton text="SUBMIT" onPress={() => void requestCode()} />
          </>
        ) : (
          <>
            <CodeField control={control} name="code" />
            <ResendLink onPress={() => void resend()} />
            <PasswordField
              control={control}
              name="newPassword"
              hint="New Password"
              validate={validateNewPassword}
            />
            <PasswordField
              control={control}
              name="confirmation"
              hint="Confirm Password"
              validate={(value) => Validation.validateConfirmPassword(getValues('newPassword'), value)}
            />
            <SubmitButton text="RESET" onPress={() => void reset()} />
          </>
        )}
        <SignUpNowLine onPress={signUpNow} />
      </SignInLayout>
    </Screen>
  );
}
