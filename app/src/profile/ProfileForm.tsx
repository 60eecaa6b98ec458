/*
 * Draws the account form and leaves the work to its caller: the values live in the form object
 * passed in, and picking a picture or updating goes out through callbacks. The one action it
 * carries out itself is opening the password page. Each input is tied to a key of `ProfileValues`
 * by its name and takes its other settings from `fieldRules`.
 */
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import type { UseFormReturn } from 'react-hook-form';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Picture } from '../api/multipart';
import type { AppNavigation } from '../navigation/routes';
import { MyButtonOrange } from '../ui/buttons';
import { Palette } from '../ui/ColorResource';
import { FormTextField } from '../ui/FormTextField';
import { poppins } from '../ui/themes';
import { ProfilePicture } from './ProfilePicture';
import type { ProfileValues } from './useProfile';
import { fieldRules } from '../ui/fieldRules';
import { useScreenSize } from '../ui/screenSize';

/**
 * Taken off the width of "Update" twice, so the button fills the space between the side paddings:
 * on a screen 390 wide it is 390 - 32 = 358.
 */
const PADDING = 16;

/**
 * Exported so that content passed as `extra` can carry labels that look like the form's own.
 */
export function ProfileLabel({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

/**
 * The account form of both account tabs: picture, the four fields, whatever the tab puts
 * between the fields and "Update" (`extra`), and the way to the password change.
 */
export function ProfileForm({
  form,
  pickedPicture,
  pictureAddress,
  onPickImage,
  onUpdate,
  extra,
}: {
  /**
   * Created by `useProfile`, which fills it after loading and reads it on update.
   */
  form: UseFormReturn<ProfileValues>;
  pickedPicture: Picture | undefined;
  /**
   * An empty string means there is no address and gives the default avatar, unless a picture was
   * just picked.
   */
  pictureAddress: string;
  onPickImage: () => void;
  /**
   * Called on a press without any check here; `useProfile` wraps its update in `handleSubmit`, so
   * invalid fields stop it there.
   */
  onUpdate: () => void;
  extra?: ReactNode;
}) {
  const navigation = useNavigation<AppNavigation>();
  const { width, height } = useScreenSize();
  // Two percent of the screen's height, so a screen 800 high gets gaps of 16.
  const gap = { height: height * 0.02 };
  const { control } = form;
  // With "handled", a tap on a button works while the keyboard is open instead of only closing it.
  // The email can't be edited but stays a form field, because the update handler reads it from the
  // values to keep the identity complete.
  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <View style={gap} />
      <ProfilePicture picked={pickedPicture} address={pictureAddress} onPick={onPickImage} />
      <View style={gap} />
      <ProfileLabel text="First Name" />
      <FormTextField control={control} name="firstName" {...fieldRules.firstName} />
      <ProfileLabel text="Last Name" />
      <FormTextField control={control} name="lastName" {...fieldRules.lastName} />
      <ProfileLabel text="Email" />
      <FormTextField control={control} name="email" {...fieldRules.email} editable={false} />
      <ProfileLabel text="Mobile Number" />
      <FormTextField control={control} name="mobileNumber" {...fieldRules.mobile} />
      {extra}
      <View style={gap} />
      <MyButtonOrange
        text="Update"
        marginTopBottom={2}
        width={width - 2 * PADDING}
        onPressed={onUpdate}
        testID="update"
      />
      <View style={gap} />
      <Text
        accessibilityRole="link"
        style={styles.changePassword}
        onPress={() => navigation.push('ChangePassword')}
      >
        Change Password
      </Text>
      <View style={gap} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: PADDING, backgroundColor: Palette.white },
  label: { color: Palette.black, fontSize: 13, fontFamily: poppins(400), textAlign: 'left', marginTop: 8 },
  changePassword: {
    color: Palette.black,
    fontSize: 13,
    fontFamily: poppins(400),
    textDecorationLine: 'underline',
    alignSelf: 'center',
  },
});
