/** The card settings of the deployment (see Environment). */
export interface CardPaymentOptions {
  publishableKey: string;
  merchantId: string;
  /** Google Pay's environment; the card form itself has no pay mode. */
  androidPayMode: string;
}

/** A card the user entered, as the card service knows it. */
export interface CardPaymentMethod {
  id: string;
}

/** The outcome of confirming a payment intent on the device. */
export interface CardConfirmation {
  /** Lower case and snake case whatever the SDK says: "succeeded", "requires_action", ... */
  status: string;
  paymentIntentId: string;
}

/**
 * Why a card step ended without a result. "cancelled" is the user closing the card form;
 * "failed" is anything the card service refused or could not do.
 */
export class CardPaymentError extends Error {
  constructor(
    readonly code: 'cancelled' | 'failed',
    message: string,
  ) {
    super(message);
    this.name = 'CardPaymentError';
  }
}

export interface CardPayments {
  setOptions(options: CardPaymentOptions): Promise<void>;
  /**
   * Shows the card form, headed by `summary` (what is being paid for and its price); rejects with
   * a CardPaymentError when the user leaves it without a card.
   */
  paymentRequestWithCardForm(summary?: string): Promise<CardPaymentMethod>;
  /**
   * Rejects with a CardPaymentError when the card service refuses the payment; its message is the
   * service's own reason ("Your card was declined.").
   */
  confirmPaymentIntent(paymentMethodId: string, clientSecret: string): Promise<CardConfirmation>;
}

/** "RequiresAction" and "requires_action" both read "requires_action". */
export function normaliseStatus(status: string): string {
  return status
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .replace(/[\s-]+/g, '_')
    .toLowerCase();
}
