/*
 * Shows a form with the old password, the new one and its confirmation, and sends the change when
 * all three pass their checks. A press on the button runs `submit`, which validates, sends the
 * request through `sendRequest` and, if the answer is a success, closes the screen two seconds
 * later. The `screen` object links the two halves: the request gets it, and its frame is what
 * `Screen` draws.
 */
import { useNavigation } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { ChangePasswordResponse } from '../api/models';
import { Repository } from '../api/Repository';
import { HeaderNotification } from '../notifications/HeaderNotification';
import { Palette } from '../ui/ColorResource';
import { CustomStyle } from '../ui/CustomStyle';
import { PasswordField } from '../ui/PasswordField';
import { Screen } from '../ui/Screen';
import { poppins } from '../ui/themes';
import { useScreen } from '../ui/useScreen';
import { useValidatedForm } from '../ui/useValidatedForm';
import { CONFIRMATION_FOLLOWS, SubmitButton } from './FormRows';
import { sendRequest } from '../ui/requests';
import { FORM_PADDING } from './SignInLayout';
import { useLater } from '../ui/useLater';
import { Validation, validateNewPassword, validateOldPassword } from '../ui/Validation';
import type { AppNavigation } from '../navigation/routes';

interface ChangeValues {
  /**
   * The names must match those given to the password fields below. `confirmation` is only compared
   * on the device and is never sent.
   */
  oldPassword: string;
  newPassword: string;
  confirmation: string;
}

/** Replaces the signed-in user's password; the session token tells the server who it is. */
export function ChangePassword() {
  const screen = useScreen();
  const navigation = useNavigation<AppNavigation>();
  const later = useLater();
  // The confirmation's check reads the new password through `getValues` when it runs. Editing the
  // new password can therefore make its result stale, and `dependents` has it checked again.
  const { control, handleSubmit, getValues } = useValidatedForm<ChangeValues>({
    defaultValues: { oldPassword: '', newPassword: '', confirmation: '' },
    dependents: CONFIRMATION_FOLLOWS,
  });

  // Runs only when every field is valid; otherwise the messages appear under the fields and
  // nothing is sent.
  const submit = handleSubmit(async ({ oldPassword, newPassword }) => {
    const outcome = await sendRequest(
      screen,
      () => Repository.changePassword(ChangePasswordResponse.toMap(oldPassword, newPassword)),
      { show: 'answer' },
    );
    // A refusal or an exception gives another kind of outcome, so the screen stays open with its
    // fields filled for another try. The delay leaves time to read the success message, and
    // `later` keeps an answer that arrives after the user has left from navigating.
    if (outcome.kind === 'answer') later(() => navigation.goBack(), 2000);
  });

  return (
    <Screen
      frame={screen.frame}
      appBar={CustomStyle.getAppbar('Change Password', 'Update your password', <HeaderNotification />)}
      testID="change-password-screen"
    >
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.label}>Old Password</Text>
        <PasswordField
          control={control}
          name="oldPassword"
          hint="Old Password"
          validate={validateOldPassword}
        />
        <Text style={styles.label}>New Password</Text>
        <PasswordField
          control={control}
          name="newPassword"
          hint="New Password"
          validate={validateNewPassword}
        />
        <Text style={styles.label}>Confirm Password</Text>
        <PasswordField
          control={control}
          name="confirmation"
          hint="Confirm Password"
          validate={(value) => Validation.validateConfirmPassword(getValues('newPassword'), value)}
        />
        <SubmitButton text="Change Password" onPress={() => void submit()} />
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { padding: FORM_PADDING, backgroundColor: Palette.white },
  label: { color: Palette.black, fontSize: 13, fontFamily: poppins(400), textAlign: 'left', marginTop: 8 },
});
