/*
 * Shows the browser's card form and checks what is typed into it. Each validator returns a message
 * to show, or undefined when the value is fine, and the form runs them through its fields. Once
 * they all pass, Done converts the text into a TestCard and gives it to `close`; leaving the form
 * calls `close` with nothing.
 */
import { useForm } from 'react-hook-form';
import { Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { Palette } from '../ui/ColorResource';
import { FormTextField } from '../ui/FormTextField';
import { InputFilters } from '../ui/inputFilters';
import { poppins } from '../ui/themes';
import { PaymentSummary } from './cardPaymentSummary';

/** What the test provider needs to confirm a payment with a card. */
export interface TestCard {
  /**
   * Digits only; the spaces typed in the form are removed.
   */
  cardNumber: string;
  /**
   * 1 to 12.
   */
  expMonth: number;
  /**
   * Four digits, such as 2034.
   */
  expYear: number;
  cvc: string;
}

/**
 * The fields as typed; they become a TestCard only after validation.
 */
interface CardFields {
  cardNumber: string;
  expiry: string;
  cvc: string;
}

/** Card numbers carry a Luhn check digit; a typo is caught here instead of as a refused payment. */
function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    // Counts from the last digit, since the doubling is defined from the right whatever the
    // length.
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      // Same as adding the two digits of the doubled value: 7 gives 14, and both 1 + 4 and 14 - 9
      // are 5.
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  // For 4242 4242 4242 4242 each "42" adds 8 + 2, eight times, giving 80, which passes; ending in
  // 1 instead gives 79. An empty string would pass too, so callers must rule it out.
  return sum % 10 === 0;
}

export function validateCardNumber(value: string): string | undefined {
  const digits = value.replace(/\s/g, '');
  if (digits === '') return 'Please enter the card number.';
  // The pattern is tested first, so the check digit sum only ever sees digits.
  if (!/^\d{13,19}$/.test(digits) || !luhnValid(digits)) return 'Please enter a valid card number.';
  return undefined;
}

/** "MM/YY" (or "MMYY") into month and four-digit year, or undefined. */
function parseExpiry(value: string): { month: number; year: number } | undefined {
  const match = /^(\d{2})\/?(\d{2})$/.exec(value.trim());
  if (!match) return undefined;
  const month = Number(match[1]);
  // Years are always read as 20YY, and a month such as 13 is refused like any other malformed
  // text.
  return month >= 1 && month <= 12 ? { month, year: 2000 + Number(match[2]) } : undefined;
}

/**
 * `today` is a parameter so that tests can fix the date.
 */
export function validateExpiry(value: string, today: Date = new Date()): string | undefined {
  const expiry = parseExpiry(value);
  if (!expiry) return 'Please enter the expiry date as MM/YY.';
  // Both dates become a count of months, so one comparison covers month and year. In May 2026 this
  // is 24317: "05/26" gives the same and passes, as a card lasts through its month, while "04/26"
  // gives 24316 and has expired.
  const thisMonth = today.getFullYear() * 12 + today.getMonth() + 1;
  if (expiry.year * 12 + expiry.month < thisMonth) return 'This card has expired.';
  return undefined;
}

export function validateCvc(value: string): string | undefined {
  return /^\d{3,4}$/.test(value) ? undefined : 'Please enter the 3 or 4 digit security code.';
}

/**
 * The browser stand-in for the card service's own card form. The reference server's test
 * provider knows only its test cards, so the form says which one to use.
 */
export function TestCardFormDialog({
  summary,
  close,
}: {
  summary?: string;
  close: (card?: TestCard) => void;
}) {
  // Messages first appear when Done is pressed; after that they are updated with each edit.
  const { control, handleSubmit } = useForm<CardFields>({
    mode: 'onSubmit',
    reValidateMode: 'onChange',
    defaultValues: { cardNumber: '', expiry: '', cvc: '' },
  });

  // handleSubmit runs this only when every field is valid. The check on `expiry` remains because
  // parseExpiry can return undefined as far as the types know.
  const done = handleSubmit((fields) => {
    const expiry = parseExpiry(fields.expiry);
    if (!expiry) return;
    close({
      cardNumber: fields.cardNumber.replace(/\s/g, ''),
      expMonth: expiry.month,
      expYear: expiry.year,
      cvc: fields.cvc,
    });
  });

  // The limits fit the validators: 23 characters hold 19 digits in groups of four with 4 spaces,
  // and 5 hold "MM/YY". validateExpiry is wrapped so that nothing but the typed value can reach
  // its `today` parameter.
  return (
    <Dialog visible onDismiss={() => close()} style={{ backgroundColor: Palette.white }}>
      <Dialog.Title style={{ fontFamily: poppins(600), fontSize: 18 }}>Card details</Dialog.Title>
      <Dialog.Content>
        {summary ? <PaymentSummary text={summary} /> : null}
        <Text style={{ color: Palette.hint, fontSize: 12, fontFamily: poppins(400), marginBottom: 6 }}>
          Test mode: use the card 4242 4242 4242 4242. No money is taken.
        </Text>
        <FormTextField
          control={control}
          name="cardNumber"
          hint="Card number"
          validate={validateCardNumber}
          filters={[InputFilters.keepOnly(/[0-9 ]/)]}
          maxLength={23}
          keyboardType="number-pad"
          testID="card-number"
        />
        <FormTextField
          control={control}
          name="expiry"
          hint="MM/YY"
          validate={(v) => validateExpiry(v)}
          filters={[InputFilters.keepOnly(/[0-9/]/)]}
          maxLength={5}
          keyboardType="number-pad"
          testID="card-expiry"
        />
        <FormTextField
          control={control}
          name="cvc"
          hint="CVC"
          validate={validateCvc}
          filters={[InputFilters.keepOnly(/[0-9]/)]}
          maxLength={4}
          keyboardType="number-pad"
          secureTextEntry
          testID="card-cvc"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
        <Button
          testID="card-done"
          onPress={() => {
            void done();
          }}
        >
          Done
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}
