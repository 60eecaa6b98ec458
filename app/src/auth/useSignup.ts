/*
 * Runs sign-up and the code check that follows it on one form. An answered sign-up request
 * switches signUpFace to the code face, and an accepted code closes the screen with a message for
 * the screen that opened it. The email typed on the first face stays in the form, where verify and
 * resend read it, so the form must not be reset between the two steps.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useLayoutEffect, useState } from 'react';

import {
  DropDownModel,
  ForgotPasswordResponse,
  SignupResponse,
  VerifyUserResponse,
  type CityList,
} from '../api/models';
import { Repository } from '../api/Repository';
import { finishWithResult } from '../navigation/results';
import type { AppNavigation, AppRoute } from '../navigation/routes';
import { useExitPromptOrBack } from '../navigation/exitPrompt';
import { SnackBarType } from '../ui/snackBar';
import { useScreen } from '../ui/useScreen';
import { useValidatedForm } from '../ui/useValidatedForm';
import { messageResult, openForMessage } from './childResult';
import { sendRequest, useLoad } from '../ui/requests';

/**
 * Fields of both faces. City and role stay undefined until picked, and signUp then sends an empty
 * string for each.
 */
export interface SignupValues {
  code: string;
  firstName: string;
  lastName: string;
  email: string;
  contactNo: string;
  city: CityList | undefined;
  role: DropDownModel | undefined;
  password: string;
}

export const ROLE_OPTIONS: readonly DropDownModel[] = [
  new DropDownModel('As as User', 'Owner'),
  new DropDownModel('As as Official', 'Officer'),
];

/**
 * Defined outside the hook, so useLoad gets the same function on every render.
 */
const loadCities = () => Repository.getCities();

/** The sign-up screen's state: the sign-up face first, then, once signed up, the code face. */
export function useSignup() {
  const screen = useScreen();
  const navigation = useNavigation<AppNavigation>();
  const route = useRoute<AppRoute<'Signup'>>();
  const form = useValidatedForm<SignupValues>({
    defaultValues: {
      code: '',
      firstName: '',
      lastName: '',
      email: '',
      contactNo: '',
      city: undefined,
      role: undefined,
      password: '',
    },
  });
  const { handleSubmit, setValue, getValues } = form;
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [signUpFace, setSignUpFace] = useState(true);

  const backControl = useExitPromptOrBack();
  // Turns the swipe back off, so the gesture cannot leave the screen past the back control.
  useLayoutEffect(() => navigation.setOptions({ gestureEnabled: false }), [navigation]);

  const citiesLoad = useLoad(screen, loadCities, { logAs: 'city list' });
  // Empty while loading, after a failed load and when the answer has no list, so the picker always
  // gets an array.
  const cities =
    citiesLoad.outcome?.kind === 'answer' ? (citiesLoad.outcome.answer.data?.cityList ?? []) : [];

  const signUp = handleSubmit(async (values) => {
    const firstName = values.firstName.trim();
    const lastName = values.lastName.trim();
    // The trimmed names go back into the fields, which then show what is sent. Email, password and
    // number are sent as typed.
    setValue('firstName', firstName);
    setValue('lastName', lastName);
    screen.setLoading(true);
    if (!termsAccepted) {
      screen.setLoading(false);
      screen.showSnackBar('Please check terms and condition.', SnackBarType.ERROR);
      return;
    }
    const body = SignupResponse.toMap({
      firstName,
      lastName,
      email: values.email,
      password: values.password,
      role: values.role?.value ?? '',
      contactNo: values.contactNo,
      userCityId: values.city?.id ?? '',
    });
    const outcome = await sendRequest(screen, () => Repository.signup(body), { show: 'answer' });
    // Any other outcome leaves the sign-up face up with its values, ready for another try.
    if (outcome.kind === 'answer') {
      setValue('code', '');
      setSignUpFace(false);
    }
  });

  const verify = handleSubmit(async (values) => {
    const code = values.code.trim();
    setValue('code', code);
    const outcome = await sendRequest(
      screen,
      () => Repository.verifyUser(VerifyUserResponse.toMap(getValues('email'), code)),
      { show: 'refusal' },
    );
    // The caller gets RESULT_CODE, a true success flag and the server's message, which
    // openForMessage shows in green.
    if (outcome.kind === 'answer') {
      finishWithResult(navigation, route.params, messageResult(outcome.answer.message));
    }
  });

  // Not wrapped in handleSubmit, so a code field still empty cannot hold up a resend.
  const resend = async () => {
    await sendRequest(screen, () => Repository.resendOtp(ForgotPasswordResponse.toMap(getValues('email'))), {
      show: 'answer',
    });
  };

  return {
    screen,
    form,
    signUpFace,
    cities,
    termsAccepted,
    toggleTerms: () => setTermsAccepted((accepted) => !accepted),
    signUp: () => void signUp(),
    verify: () => void verify(),
    resend: () => void resend(),
    loginNow: () => void openForMessage(navigation, 'login', screen),
    back: backControl ? () => navigation.goBack() : undefined,
    openPage: (title: string, pageKey: string) => navigation.push('AppWebView', { title, pageKey }),
  };
}

export type SignupState = ReturnType<typeof useSignup>;
