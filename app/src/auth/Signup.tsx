/*
 * Draws account creation and the confirmation of its code as two faces of one screen. Signup takes
 * all state and actions from useSignup and passes them down, and state.signUpFace decides which
 * face stands between the shared heading and the login link. Fields write into the one form
 * through its control, while buttons and links only call actions on the state. The components here
 * keep no state of their own, so switching faces loses nothing that the hook holds.
 */
import { Pressable, Text, View } from 'react-native';
import { MaterialIcons } from '../ui/icons';

import type { CityList, DropDownModel } from '../api/models';
import { Palette } from '../ui/ColorResource';
import { FormDropDown } from '../ui/FormDropDown';
import { FormTextField, fieldPicture } from '../ui/FormTextField';
import { PasswordField } from '../ui/PasswordField';
import { Screen } from '../ui/Screen';
import { poppins } from '../ui/themes';
import { CodeField, EmailField, LoginNowRows, ResendLink, SubmitButton } from './FormRows';
import { SignInLayout, signInText } from './SignInLayout';
import { ROLE_OPTIONS, useSignup, type SignupState } from './useSignup';
import { Validation } from '../ui/Validation';
import { fieldRules } from '../ui/fieldRules';

/**
 * Loaded once and used by both name fields. The path has to be a plain literal, because the
 * bundler resolves images when it builds.
 */
const person = require('../../assets/images/bx_user.png');

/** Creates an account, then confirms it with the e-mailed code on the same screen. */
export function Signup() {
  // The hook is called here and not inside the faces, so both work on the same form. That is how
  // the confirmation can still use the e-mail typed before the form was replaced by the code
  // field.
  const state = useSignup();
  return (
    <Screen frame={state.screen.frame} opacity={0.5} testID="signup-screen">
      <SignInLayout
        title={[state.signUpFace ? 'Sign Up Now!' : 'Verification']}
        headerShare={0.41}
        pictureSize={140}
        onBack={state.back}
      >
        <Text style={signInText.letsGo}>{"Let's Go!"}</Text>
        {state.signUpFace ? <SignUpFace state={state} /> : <VerificationFace state={state} />}
        <LoginNowRows onPress={state.loginNow} />
      </SignInLayout>
    </Screen>
  );
}

/**
 * Every field binds to the form by its name, so renaming one means changing the form's values in
 * the hook too. The validators return undefined for a good value and the message otherwise; with
 * no city or role picked, the value is empty and the message appears. A city without a name is
 * listed with an empty label, since its name may be absent in the model.
 */
function SignUpFace({ state }: { state: SignupState }) {
  const { control } = state.form;
  return (
    <>
      <FormTextField
        control={control}
        name="firstName"
        {...fieldRules.firstName}
        right={fieldPicture(person)}
      />
      <FormTextField
        control={control}
        name="lastName"
        {...fieldRules.lastName}
        right={fieldPicture(person)}
      />
      <EmailField control={control} name="email" />
      <FormTextField
        control={control}
        name="contactNo"
        {...fieldRules.mobile}
        right={fieldPicture(require('../../assets/images/phone.png'))}
      />
      <FormDropDown
        control={control}
        name="city"
        hint="Select City"
        options={state.cities}
        label={(c: CityList) => c.city ?? ''}
        validate={(c) => (c ? undefined : 'Please select a valid city')}
      />
      <FormDropDown
        control={control}
        name="role"
        hint="Select Role"
        options={ROLE_OPTIONS}
        label={(r: DropDownModel) => r.label}
        validate={(r) => (r ? undefined : 'Please select a role')}
      />
      <PasswordField control={control} name="password" hint="Password" validate={Validation.validateBlank} />
      <TermsLine state={state} />
      <SubmitButton text="SIGN UP" onPress={state.signUp} />
    </>
  );
}

/**
 * The links lie beside the checkbox and not inside it, so opening a page doesn't also tick the
 * box. JSX drops the line break before a nested Text, which is why the spaces between the words
 * are written inside the strings. The second argument of openPage is the key that chooses the
 * page; the first is its title.
 */
function TermsLine({ state }: { state: SignupState }) {
  // Without "as const", 'underline' would widen to string and no longer fit the type that a text
  // style expects.
  const link = { textDecorationLine: 'underline', fontFamily: poppins(700), fontSize: 12 } as const;
  return (
    <View style={{ flexDirection: 'row', alignItems: 'flex-start', marginVertical: 8 }}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked: state.termsAccepted }}
        // The web build reads only the ARIA form of the state.
        aria-checked={state.termsAccepted}
        accessibilityLabel="I agree to the Terms & Conditions & Privacy Policy"
        onPress={state.toggleTerms}
        testID="terms-checkbox"
        style={{
          width: 20,
          height: 20,
          borderWidth: 1.5,
          borderColor: Palette.black,
          borderRadius: 2,
          alignItems: 'center',
          justifyContent: 'center',
          marginRight: 8,
          marginTop: 1,
        }}
      >
        {state.termsAccepted ? <MaterialIcons name="check" size={16} color={Palette.black} /> : null}
      </Pressable>
      <View style={{ flex: 1 }}>
        <Text style={{ fontSize: 12, fontFamily: poppins(400), color: Palette.black }}>
          I agree to the
          <Text
            style={link}
            accessibilityRole="link"
            onPress={() => state.openPage('Terms of Service', 'terms-of-service')}
          >
            {' Terms & Conditions'}
          </Text>
          {' &'}
        </Text>
        <Text
          style={link}
          accessibilityRole="link"
          onPress={() => state.openPage('Privacy Policy', 'privacy-policy')}
        >
          {' Privacy Policy'}
        </Text>
      </View>
    </View>
  );
}

/**
 * Works on the same form control as the first face, with only the code field mounted. VERIFY and
 * "Resend Code" take no arguments, since the hook already has what they need.
 */
function VerificationFace({ state }: { state: SignupState }) {
  return (
    <>
      <CodeField control={state.form.control} name="code" />
      <ResendLink onPress={state.resend} />
      <SubmitButton text="VERIFY" onPress={state.verify} />
    </>
  );
}
