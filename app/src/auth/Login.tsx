/*
 * Signs a user in and decides where to go from the server's answer. The form is validated first,
 * then sendRequest runs the call, and the answer leads to verification, an error snack or a
 * dashboard. Links below the form open sign-up, password recovery and the guest scan, the first
 * two of which can come back with a message. A message passed in the route's parameters is shown
 * when the screen opens.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { LoginResponse } from '../api/models';
import { Repository } from '../api/Repository';
import type { AppNavigation, AppRoute } from '../navigation/routes';
import { useExitPrompt } from '../navigation/exitPrompt';
import { PasswordField } from '../ui/PasswordField';
import { Screen } from '../ui/Screen';
import { SnackBarType } from '../ui/snackBar';
import { useScreen } from '../ui/useScreen';
import { useValidatedForm } from '../ui/useValidatedForm';
import { openForMessage } from './childResult';
import { EmailField, SignUpNowLine, SubmitButton } from './FormRows';
import { sendRequest } from '../ui/requests';
import { Environment } from '../navigation/Environment';
import { dashboardForLogin, storeSignedInUser } from './signIn';
import { LinkText, SignInLayout, signInText } from './SignInLayout';
import { useOpeningMessage } from '../ui/useOpeningMessage';
import { Validation } from '../ui/Validation';

interface LoginForm {
  email: string;
  password: string;
}

// The one refusal the login screen answers itself instead of showing it.
const NOT_ACTIVE = 'User is not active yet';

/** Sign-in for owners and officials; also the way to sign-up, password recovery and the guest scan. */
export function Login() {
  const screen = useScreen();
  const navigation = useNavigation<AppNavigation>();
  const route = useRoute<AppRoute<'login'>>();
  const { control, handleSubmit } = useValidatedForm<LoginForm>({
    defaultValues: { email: '', password: '' },
  });

  useExitPrompt();
  // Swiping back would leave the screen without the exit question that useExitPrompt asks, so the
  // gesture is off.
  useLayoutEffect(() => navigation.setOptions({ gestureEnabled: false }), [navigation]);
  // The screen can be opened without parameters, hence the optional access.
  useOpeningMessage(route.params?.message, screen.showSnackBar);

  const login = handleSubmit(async ({ email, password }) => {
    const outcome = await sendRequest(screen, () =>
      Repository.login(LoginResponse.toMap(email, password, Environment.fcmToken)),
    );
    // A call that ended without an answer has already been reported to the user, so nothing is
    // left to do. A refusal does carry an answer and is handled below.
    if (outcome.kind === 'failed') return;
    const { answer } = outcome;
    // This has to come before the general refusal below, which would otherwise show the text in
    // red and never open verification. The comparison is exact, so 'user is not active yet' does
    // not match.
    if (answer.success !== true && answer.message === NOT_ACTIVE) {
      navigation.push('VerifyUser', { email });
      return;
    }
    // A "success" without a token would sign the user in to nothing: treat it as a refusal.
    if (answer.success !== true || !answer.data?.accessToken) {
      screen.showSnackBar(answer.message ?? '', SnackBarType.ERROR, { replace: true });
      return;
    }
    // Storing is started before the dashboard replaces this screen, and only after the check above
    // has made sure there is a token.
    storeSignedInUser(answer.data);
    // Both 'Owner' and 'owner' lead to Dashboard, while 'Officer' or an empty role leads to
    // OfficerDashboard. Replacing takes login out of the stack.
    navigation.replace(dashboardForLogin(answer.data.role));
  });

  // The codes are the ones the links below pass in: 2 for password recovery, 1 for sign-up and 3
  // for the guest scan. Any other code does nothing.
  const onActivityResult = (code: number) => {
    switch (code) {
      case 1:
        return openForMessage(navigation, 'Signup', screen);
      case 2:
        return openForMessage(navigation, 'ForgotPassword', screen);
      case 3:
        // The guest scan never closes with a result.
        navigation.push('GuestScan');
        return;
    }
  };

  return (
    <Screen frame={screen.frame} opacity={0.5} testID="login-screen">
      <SignInLayout title={['Start Your', 'Pexlo']} headerShare={0.48} pictureSize={170}>
        <Text style={signInText.letsGo}>{"Let's Go!"}</Text>
        <EmailField control={control} name="email" />
        <PasswordField
          control={control}
          name="password"
          hint="Password"
          validate={Validation.validateBlank}
        />
        <SubmitButton text="LOGIN" onPress={() => void login()} />
        <LinkText text="Forgot Password" onPress={() => void onActivityResult(2)} />
        <SignUpNowLine onPress={() => void onActivityResult(1)} />
        <LinkText text="Scan Dog" onPress={() => void onActivityResult(3)} />
      </SignInLayout>
    </Screen>
  );
}
