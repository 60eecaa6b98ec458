import { act, render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { CardPaymentMethod, CardPayments } from '../src/platform/cardPayments.types';
import { DialogHost } from '../src/ui/dialogs';
import { lightThemes } from '../src/ui/themes';

/**
 * Renders the dialog host and opens the card form of `cards`. The form opens through the host's
 * state, so inside act as a tap would; the outcome is caught so that awaiting the opening does not
 * await the outcome.
 */
export async function openCardForm(cards: CardPayments): Promise<{ outcome: Promise<CardPaymentMethod> }> {
  await render(
    <PaperProvider theme={lightThemes}>
      <DialogHost />
    </PaperProvider>,
  );
  let outcome: Promise<CardPaymentMethod> | undefined;
  await act(async () => {
    outcome = cards.paymentRequestWithCardForm();
    outcome.catch(() => undefined);
  });
  return { outcome: outcome! };
}
