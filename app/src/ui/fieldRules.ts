/*
 * Ties each account field's hint, input filters and length limit to its validator, so that forms
 * spreading the same entry accept and refuse the same input. Filters act on what is typed,
 * validators judge the resulting value.
 */
import type { KeyboardTypeOptions } from 'react-native';

import type { InputFilter } from './inputFilters';
import { InputFilters } from './inputFilters';
import type { Validator } from './FormTextField';
import { Validation } from './Validation';

interface FieldRule {
  hint: string;
  filters?: readonly InputFilter[];
  maxLength?: number;
  showCounter?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /**
   * Email and mobile pass the Validation method itself, which works because neither method reads
   * this.
   */
  validate: Validator;
}

/**
 * What the account fields accept, written once for every form that has them (sign-in, sign-up,
 * password recovery and both account tabs): spread into a FormTextField.
 */
export const fieldRules = {
  firstName: {
    hint: 'First Name',
    filters: [InputFilters.letters()],
    maxLength: 15,
    // Wrapped in a function because validateEmpty also needs the message that names the field.
    validate: (value) => Validation.validateEmpty(value, "First name can't be blank"),
  },
  lastName: {
    hint: 'Last Name',
    filters: [InputFilters.letters()],
    maxLength: 15,
    validate: (value) => Validation.validateEmpty(value, "Last name can't be blank"),
  },
  email: {
    hint: 'Email',
    keyboardType: 'email-address',
    filters: [InputFilters.noSpaces()],
    validate: Validation.validateEmail,
  },
  mobile: {
    hint: 'Mobile Number',
    keyboardType: 'phone-pad',
    filters: [InputFilters.phone()],
    maxLength: 11,
    showCounter: true,
    validate: Validation.validateNumber,
  },
} satisfies Record<string, FieldRule>;
