import type { Control, FieldValues, Path } from 'react-hook-form';
import { Text } from 'react-native';

import { MyButtonOrange } from '../ui/buttons';
import { fieldRules } from '../ui/fieldRules';
import { FormTextField, fieldPicture } from '../ui/FormTextField';
import { InputFilters } from '../ui/inputFilters';
import { formButtonWidth, LinkText, signInText } from './SignInLayout';
import { Validation } from '../ui/Validation';

/** The e-mailed code field with its filter, limit and message, shared by the three code forms. */
export function CodeField<T extends FieldValues>({ control, name }: { control: Control<T>; name: Path<T> }) {
  return (
    <FormTextField
      control={control}
      name={name}
      hint="Enter Code"
      filters={[InputFilters.code()]}
      maxLength={15}
      validate={(value) => Validation.validateEmpty(value, "Code can't be blank")}
    />
  );
}

/** The confirmation is compared with the new password, so it is checked again when that changes. */
export const CONFIRMATION_FOLLOWS = { newPassword: ['confirmation' as const] };

const mailIcon = require('../../assets/images/mail_icon.png');

/** The e-mail address field of the sign-in forms, with its envelope. */
export function EmailField<T extends FieldValues>({ control, name }: { control: Control<T>; name: Path<T> }) {
  return <FormTextField control={control} name={name} {...fieldRules.email} right={fieldPicture(mailIcon)} />;
}

export function ResendLink({ onPress }: { onPress: () => void }) {
  return <LinkText text="Resend Code" align="left" onPress={onPress} />;
}

/** The main button of a sign-in form. */
export function SubmitButton({ text, onPress }: { text: string; onPress: () => void }) {
  return <MyButtonOrange text={text} marginTopBottom={2} width={formButtonWidth()} onPressed={onPress} />;
}

/** "Do you have an account ?" with its "Login Now!" link. */
export function LoginNowRows({ onPress }: { onPress: () => void }) {
  return (
    <>
      <Text style={signInText.question}>Do you have an account ?</Text>
      <LinkText text="Login Now!" size={13} onPress={onPress} />
    </>
  );
}

/** "Don't have an account yet ? Sign Up Now." as one tap target. */
export function SignUpNowLine({ onPress }: { onPress: () => void }) {
  return (
    <Text accessibilityRole="link" style={signInText.line} onPress={onPress}>
      {"Don't have an account yet ? "}
      <Text style={{ textDecorationLine: 'underline' }}>Sign Up Now.</Text>
    </Text>
  );
}
