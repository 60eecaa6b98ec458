import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { ChangePasswordResponse } from '../api/models';
import { Repository } from '../api/Repository';
import { HeaderNotification } from '../notifications/HeaderNotification';
import { Palette } from '../ui/ColorResource';
import { CustomStyle } from '../ui/CustomStyle';
import { FormTextField, visibilityToggle } from '../ui/FormTextField';
import { Screen } from '../ui/Screen';
import { poppins } from '../ui/themes';
import { useScreen } from '../ui/useScreen';
import { SubmitButton } from './FormRows';
import { sendRequest } from '../ui/requests';
import { FORM_PADDING } from './SignInLayout';
import { useLater } from '../ui/useLater';
import { Validation, validateNewPassword, validateOldPassword } from '../ui/Validation';
import type { AppNavigation } from '../shell/routes';

interface ChangeValues {
  oldPassword: string;
  newPassword: string;
  confirmation: string;
}

/** Replaces the signed-in user's password; the session token tells the server who it is. */
export function ChangePassword() {
  const screen = useScreen();
  const navigation = useNavigation<AppNavigation>();
  const later = useLater();
  const [hidden, setHidden] = useState({ oldPassword: true, newPassword: true, confirmation: true });
  const { control, handleSubmit, getValues } = useForm<ChangeValues>({
    mode: 'onSubmit',
    reValidateMode: 'onChange',
    defaultValues: { oldPassword: '', newPassword: '', confirmation: '' },
  });

  const toggle = (field: keyof ChangeValues) => () => setHidden((h) => ({ ...h, [field]: !h[field] }));

  const submit = handleSubmit(async ({ oldPassword, newPassword }) => {
    const outcome = await sendRequest(
      screen,
      () => Repository.changePassword(ChangePasswordResponse.toMap(oldPassword, newPassword)),
      { show: 'answer' },
    );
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
        <FormTextField
          control={control}
          name="oldPassword"
          hint="Old Password"
          secureTextEntry={hidden.oldPassword}
          validate={validateOldPassword}
          right={visibilityToggle(hidden.oldPassword, toggle('oldPassword'))}
        />
        <Text style={styles.label}>New Password</Text>
        <FormTextField
          control={control}
          name="newPassword"
          hint="New Password"
          secureTextEntry={hidden.newPassword}
          validate={validateNewPassword}
          right={visibilityToggle(hidden.newPassword, toggle('newPassword'))}
        />
        <Text style={styles.label}>Confirm Password</Text>
        <FormTextField
          control={control}
          name="confirmation"
          hint="Confirm Password"
          secureTextEntry={hidden.confirmation}
          validate={(value) => Validation.validateConfirmPassword(getValues('newPassword'), value)}
          right={visibilityToggle(hidden.confirmation, toggle('confirmation'))}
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
