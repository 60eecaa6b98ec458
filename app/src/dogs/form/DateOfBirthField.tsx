import { lazy, Suspense, useState } from 'react';
import type { Control } from 'react-hook-form';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';

import { Validation } from '../../ui/Validation';
import { FormTextField } from '../../ui/FormTextField';
import { EARLIEST_DOB, readDob, type DogFormValues } from './dogForm';

const DobPicker = lazy(() => import('./DobPicker'));

/**
 * The read-only date field: a tap opens the picker (1 Jan 1900 to today), starting at the date
 * already chosen, or today.
 */
export function DateOfBirthField({
  control,
  dob,
  onPicked,
}: {
  control: Control<DogFormValues>;
  /** The chosen date as sent, "yyyy-MM-dd", or "". */
  dob: string;
  onPicked: (date: Date) => void;
}) {
  const [open, setOpen] = useState(false);
  const today = new Date();
  return (
    <>
      {/* The button lies over the field rather than around it: a control inside another is
          announced as neither. */}
      <View>
        <FormTextField
          control={control}
          name="dobText"
          hint="Date of birth"
          editable={false}
          testID="dobText"
          validate={(v) => Validation.validateEmpty(v, "DOB can't blank")}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Date of birth"
          testID="dob-field"
          style={StyleSheet.absoluteFill}
          onPress={() => {
            // The keyboard of the name field would stay up over the picker.
            Keyboard.dismiss();
            setOpen(true);
          }}
        />
      </View>
      {open ? (
        <Suspense fallback={null}>
          <DobPicker
            date={readDob(dob) ?? today}
            startDate={EARLIEST_DOB}
            endDate={today}
            onDismiss={() => setOpen(false)}
            onPicked={(date) => {
              setOpen(false);
              if (date) onPicked(date);
            }}
          />
        </Suspense>
      ) : null}
    </>
  );
}
