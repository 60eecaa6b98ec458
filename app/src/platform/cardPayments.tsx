/*
 * Takes card payments on phones through the Stripe SDK, in three steps that callers run in order.
 * setOptions starts the SDK and records in `ready` whether cards can be taken. The card form then
 * turns the typed card into a payment method id, and confirmPaymentIntent uses that id with the
 * intent's client secret. The SDK reports refusals as an `error` value: while the form is open it
 * is shown there, and when confirming it becomes a CardPaymentError.
 */
import { CardForm, confirmPayment, createPaymentMethod, initStripe } from '@stripe/stripe-react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { Palette } from '../ui/ColorResource';
import { showDialog } from '../ui/dialogs';
import { poppins } from '../ui/themes';
import { PaymentSummary } from './cardPaymentSummary';
import {
  CardPaymentError,
  normaliseStatus,
  type CardConfirmation,
  type CardPaymentMethod,
  type CardPaymentOptions,
  type CardPayments,
} from './cardPayments.types';

export * from './cardPayments.types';

/**
 * Shared by setOptions and the dialog. It is a plain variable, so changing it does not redraw an
 * open form; set the options before opening one.
 */
let ready = false;

/** The SDK needs its key before the card form can make a payment method. */
async function setOptions(options: CardPaymentOptions): Promise<void> {
  if (options.publishableKey === '') {
    // A build without a key cannot take cards; the form then says so instead of crashing the SDK.
    ready = false;
    return;
  }
  // `ready` turns true only after the SDK has started; if starting fails, the error goes to the
  // caller and `ready` keeps its earlier value.
  await initStripe({ publishableKey: options.publishableKey, merchantIdentifier: options.merchantId });
  ready = true;
}

/** Stripe's own card entry; the card never passes through this app's code. */
function CardFormDialog({
  summary,
  close,
}: {
  summary: string | undefined;
  /**
   * Called with a method it delivers the card; called with nothing it means the user left.
   */
  close: (method?: CardPaymentMethod) => void;
}) {
  const [complete, setComplete] = useState(false);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | undefined>(
    ready ? undefined : 'Card payments are not set up in this build.',
  );

  const done = async () => {
    setBusy(true);
    // No card data is passed: the SDK takes it from the CardForm on screen, so the form must still
    // be mounted here.
    const { paymentMethod, error } = await createPaymentMethod({ paymentMethodType: 'Card' });
    setBusy(false);
    // A refused card keeps the form open with what was typed, so the user can correct it.
    if (error) setProblem(error.localizedMessage ?? error.message);
    else close({ id: paymentMethod.id });
  };

  return (
    <Dialog visible onDismiss={() => close()} style={{ backgroundColor: Palette.white }}>
      <Dialog.Title style={{ fontFamily: poppins(600), fontSize: 18 }}>Card details</Dialog.Title>
      <Dialog.Content>
        {summary ? <PaymentSummary text={summary} /> : null}
        <CardForm
          testID="card-form"
          style={{ height: 200 }}
          onFormComplete={(details) => {
            setComplete(details.complete);
            // Any edit makes the last message out of date, so it is removed.
            setProblem(undefined);
          }}
        />
        {problem ? (
          <Text style={{ color: Palette.red, fontSize: 13, fontFamily: poppins(400) }}>{problem}</Text>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
        <Button disabled={!ready || !complete || busy} onPress={() => void done()}>
          Done
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

async function paymentRequestWithCardForm(summary?: string): Promise<CardPaymentMethod> {
  const method = await showDialog<CardPaymentMethod>((close) => (
    <CardFormDialog summary={summary} close={close} />
  ));
  // Leaving the form gives no method; the rejection spares callers a check for undefined.
  if (!method) throw new CardPaymentError('cancelled', 'The card form was closed.');
  return method;
}

async function confirmPaymentIntent(
  paymentMethodId: string,
  clientSecret: string,
): Promise<CardConfirmation> {
  const { paymentIntent, error } = await confirmPayment(clientSecret, {
    paymentMethodType: 'Card',
    paymentMethodData: { paymentMethodId },
  });
  if (error) throw new CardPaymentError('failed', error.localizedMessage ?? error.message);
  // Returning does not mean paid: a status such as "requires_action" also arrives here, so callers
  // must read it.
  return { status: normaliseStatus(paymentIntent.status), paymentIntentId: paymentIntent.id };
}

export const cardPayments: CardPayments = { setOptions, paymentRequestWithCardForm, confirmPaymentIntent };
