import { useCallback, useEffect, useRef } from 'react';

import { PaymentClientResponse, type PlansList } from '../api/models';
import { Repository } from '../api/Repository';
import { cardPayments } from '../platform/cardPayments';
import { CardPaymentError } from '../platform/cardPayments.types';
import { Environment } from '../navigation/Environment';
import type { AppNavigation } from '../navigation/routes';
import { log } from '../ui/log';
import { sendRequest } from '../ui/requests';
import { SnackBarType } from '../ui/snackBar';
import type { ScreenState } from '../ui/useScreen';
import { planHeading } from './priceText';
import type { ReportPayment } from './useReportPayment';

/**
 * The card payment of a plan: the card form, the payment intent the server makes for the dog,
 * the card service's confirmation, and its record on the server.
 */
export function useCardPayment(
  screen: Pick<ScreenState, 'setLoading' | 'guard' | 'showSnackBar'>,
  navigation: AppNavigation,
  dogId: number,
  report: ReportPayment,
) {
  const { setLoading, guard, showSnackBar } = screen;
  // Set while the card form is up, before the overlay is, so a second PAY cannot open a second form.
  const paying = useRef(false);

  useEffect(() => {
    cardPayments
      .setOptions({
        publishableKey: Environment.privateKey,
        merchantId: Environment.merchantId,
        androidPayMode: Environment.androidPayMode,
      })
      .catch((e: unknown) => log.debug('card options not set', String(e)));
  }, []);

  const payByCard = useCallback(
    async (plan: PlansList) => {
      const planId = String(plan.id);
      // "Try another card" on the failed payment comes back here for the same plan.
      const retry = plan.id === undefined ? undefined : { dogId, planId: plan.id };
      let method;
      try {
        method = await guard(
          cardPayments.paymentRequestWithCardForm(planHeading(plan.planTitle, plan.price)),
        );
      } catch {
        return; // the form was closed or the card refused: nothing to do
      }
      // The overlay stays up from the intent to the record of the payment.
      const intent = await sendRequest(
        { setLoading, guard, showSnackBar },
        () => Repository.createPayment(PaymentClientResponse.toMap(planId, dogId, method.id)),
        { show: 'refusal', holdOverlay: true },
      );
      if (intent.kind !== 'answer') return;
      let result;
      try {
        result = await guard(
          cardPayments.confirmPaymentIntent(method.id, intent.answer.data?.clientSecret ?? ''),
        );
      } catch (e) {
        // The card service refused or failed: the overlay must not stay up for ever.
        log.debug('card confirmation failed', String(e));
        setLoading(false);
        // The card service's own words say why; anything else has no reason worth showing.
        const reason = e instanceof CardPaymentError && e.code === 'failed' ? e.message : undefined;
        navigation.push('FailPayment', { reason, retry });
        return;
      }
      if (result.status === 'succeeded') {
        await report({
          paymentAmount: planId,
          transactionId: '',
          purchaseToken: result.paymentIntentId,
          transactionReceipt: '',
          txnType: 'StripePayment',
        });
      } else {
        setLoading(false);
        showSnackBar('Error occured', SnackBarType.ERROR);
        navigation.push('FailPayment', { retry });
      }
    },
    [dogId, guard, navigation, report, setLoading, showSnackBar],
  );

  return useCallback(
    async (plan: PlansList) => {
      if (paying.current) return;
      paying.current = true;
      try {
        await payByCard(plan);
      } finally {
        paying.current = false;
      }
    },
    [payByCard],
  );
}
