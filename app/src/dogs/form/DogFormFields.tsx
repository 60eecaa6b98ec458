/*
 * Lays out the dog details that the add and update screens have in common and attaches a
 * validation rule to each. The values live in the caller's react-hook-form object, reached through
 * its `control`, so nothing is stored here. The date of birth is the exception: its display text
 * is a form field, while the date to send comes in as `dob` and a new pick goes back through
 * onDobPicked.
 */
import type { ReactNode } from 'react';
import type { UseFormReturn } from 'react-hook-form';
import { StyleSheet, Text, View } from 'react-native';

import type { BreedList, ColorList, DropDownModel } from '../../api/models';
import { Validation } from '../../ui/Validation';
import { Palette } from '../../ui/ColorResource';
import { FormTextField } from '../../ui/FormTextField';
import { InputFilters } from '../../ui/inputFilters';
import { poppins } from '../../ui/themes';
import { DateOfBirthField } from './DateOfBirthField';
import { GENDER_CHOICES, NAME_MAX_LENGTH, STATUS_CHOICES, type DogFormValues } from './dogForm';
import { FormDropDown } from '../../ui/FormDropDown';

export function FieldLabel({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

/**
 * Entries are stored in the form as whole objects, so each list needs a function giving its
 * display text. A breed or colour without a name shows as an empty string.
 */
const choiceLabel = (c: DropDownModel) => c.label;
const breedLabel = (b: BreedList) => b.breed ?? '';
const colorLabel = (c: ColorList) => c.color ?? '';

/**
 * The fields the add and update forms share, top to bottom; `pictures` goes between the colour
 * and the status (the add form's two picture fields).
 */
export function DogFormFields({
  form,
  dob,
  onDobPicked,
  breeds,
  colors,
  emptyNameMessage,
  pictures,
}: {
  form: UseFormReturn<DogFormValues>;
  /**
   * The date in "yyyy-MM-dd" form, or "" when none is chosen; it tells the picker where to start,
   * and is separate from the dobText that the field displays.
   */
  dob: string;
  onDobPicked: (date: Date) => void;
  /**
   * Empty until the breed request has answered, and also if it fails; the form still renders, but
   * there is no breed to pick. The same holds for `colors`.
   */
  breeds: BreedList[];
  colors: ColorList[];
  emptyNameMessage: string;
  /**
   * Left out by the update screen, which has its own picture sections below the form.
   */
  pictures?: ReactNode;
}) {
  // The drop-down rules return undefined for a valid choice and the message otherwise. They test
  // only whether something is chosen, so null, the empty form's value, is what fails.
  const { control } = form;
  return (
    <View>
      <FieldLabel text="Dog Name" />
      <FormTextField
        control={control}
        name="name"
        hint="Dog Name"
        filters={[InputFilters.letters()]}
        maxLength={NAME_MAX_LENGTH}
        validate={(v) => Validation.validateEmpty(v, emptyNameMessage)}
      />
      <FieldLabel text="Dog Date of Birth" />
      <DateOfBirthField control={control} dob={dob} onPicked={onDobPicked} />
      <FieldLabel text="Dog Gender" />
      <FormDropDown
        control={control}
        name="gender"
        hint="Select Gender"
        options={GENDER_CHOICES}
        label={choiceLabel}
        validate={(v) => (v ? undefined : 'Please select a valid gender')}
        testID="gender-field"
      />
      <FieldLabel text="Dog Breed" />
      <FormDropDown
        control={control}
        name="breed"
        hint="Select Breed"
        options={breeds}
        label={breedLabel}
        validate={(v) => (v ? undefined : 'Please select a valid breed')}
        testID="breed-field"
      />
      <FieldLabel text="Dog Color" />
      <FormDropDown
        control={control}
        name="color"
        hint="Select Color"
        options={colors}
        label={colorLabel}
        validate={(v) => (v ? undefined : 'Please select a valid color')}
        testID="color-field"
      />
      {pictures}
      <FieldLabel text="Dog Status" />
      <FormDropDown
        control={control}
        name="status"
        hint="Select Status"
        options={STATUS_CHOICES}
        label={choiceLabel}
        validate={(v) => (v ? undefined : 'Please select a valid status')}
        testID="status-field"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  label: { color: Palette.black, fontSize: 13, fontFamily: poppins(400), marginTop: 8 },
});
