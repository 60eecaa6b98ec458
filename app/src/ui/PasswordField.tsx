/*
 * Adds a show/hide switch to the shared form text field. One flag kept here drives the masking,
 * the icon and its spoken label together, while the value and its validation stay with the form
 * control.
 */
import { MaterialIcons } from './icons';
import { useState } from 'react';
import type { Control, FieldValues, Path } from 'react-hook-form';
import { TextInput } from 'react-native-paper';

import { Palette } from './ColorResource';
import { FormTextField, type Validator } from './FormTextField';

/** A password field: hidden while typed, with the eye at its end that shows and hides it. */
export function PasswordField<T extends FieldValues>({
  control,
  name,
  hint,
  validate,
}: {
  control: Control<T>;
  name: Path<T>;
  hint: string;
  /**
   * Required here, though FormTextField takes it as optional; returning undefined accepts the
   * value.
   */
  validate: Validator;
}) {
  // Each mounted field has its own flag, so revealing one password leaves a second one masked.
  const [hidden, setHidden] = useState(true);
  return (
    <FormTextField
      control={control}
      name={name}
      hint={hint}
      secureTextEntry={hidden}
      validate={validate}
      right={
        <TextInput.Icon
          icon={() => (
            <MaterialIcons
              name={hidden ? 'visibility' : 'visibility-off'}
              size={20}
              color={Palette.subtitle}
            />
          )}
          onPress={() => setHidden((h) => !h)}
          forceTextInputFocus={false}
          accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
        />
      }
    />
  );
}
