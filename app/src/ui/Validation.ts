// What the app takes as an address before sending it: the rule its forms have always applied, a
// dotted or quoted local part, then a domain name or a bracketed IPv4 literal. It only catches typing
// slips; the server applies its own rule and says so when it refuses an address. No `u` flag: under
// it `\"` is a syntax error.
const EMAIL_PATTERN = new RegExp(
  String.raw`^(([^<>()[\]\\.,;:\s@\"]+(\.[^<>()[\]\\.,;:\s@\"]+)*)|(\".+\"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$`,
);

/** A field's message, or undefined when the value is valid (never the empty text). */
export type ValidationMessage = string | undefined;

export const Validation = {
  EMAIL_PATTERN,

  validateEmpty(value: string, message: string): ValidationMessage {
    return value.trim() === '' ? message : undefined;
  },

  validateBlank(value: string): ValidationMessage {
    return value.trim() === '' ? "Password can't be blank" : undefined;
  },

  validateEmail(value: string): ValidationMessage {
    if (value === '') return "Email can't blank.";
    return EMAIL_PATTERN.test(value) ? undefined : 'Enter valid email.';
  },

  /** Only the password is trimmed: the confirmation must be typed exactly. */
  validateConfirmPassword(password: string, confirmation: string): ValidationMessage {
    return password.trim() === confirmation ? undefined : 'Password did not match.';
  },

  /** Counts characters, not digits: the field's filter already decides what may be typed. */
  validateNumber(value: string): ValidationMessage {
    const length = Array.from(value).length;
    if (length === 0) return "Mobile number can't be blank.";
    if (length < 5) return 'Mobile number must be at least 5 digits.';
    return undefined;
  },
};

/** The length rule of the new-password fields (change and reset): characters counted, nothing trimmed. */
export function validateNewPassword(value: string): ValidationMessage {
  const length = Array.from(value).length;
  if (length === 0) return "New Password can't be blank.";
  if (length < 5) return 'The New Password must be at least 5 digits.';
  return undefined;
}

/** The old-password rule of the change-password form. */
export function validateOldPassword(value: string): ValidationMessage {
  const length = Array.from(value).length;
  if (length === 0) return "Password can't be blank.";
  if (length < 5) return 'The Password must be at least 5 digits.';
  return undefined;
}
