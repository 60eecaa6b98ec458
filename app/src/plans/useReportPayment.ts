import { useCallback } from 'react';

import { PaymentResponse, type PaymentRecord } from '../api/models';
import { Repository } from '../api/Repository';
import type { AppNavigation } from '../navigation/routes';
import { sendRequest } from '../ui/requests';
import type { ScreenState } from '../ui/useScreen';

/** Records a payment for the screen's dog and shows its outcome; resolves with whether it was recorded. */
export type ReportPayment = (payment: Omit<PaymentRecord, 'dogId'>) => Promise<boolean>;

/** The last step of both ways of paying: the server's record of the payment, and the outcome screen. */
export function useReportPayment(
  { setLoading, guard, showSnackBar }: Pick<ScreenState, 'setLoading' | 'guard' | 'showSnackBar'>,
  navigation: AppNavigation,
  dogId: number,
): ReportPayment {
  return useCallback<ReportPayment>(
    async (payment) => {
      const outcome = await sendRequest({ setLoading, guard, showSnackBar }, () =>
        Repository.paymentConfirmPlan(PaymentResponse.toMap({ ...payment, dogId })),
      );
      if (outcome.kind === 'failed') return false;
      navigation.push(outcome.kind === 'answer' ? 'SuccessPayment' : 'FailPayment');
      return outcome.kind === 'answer';
    },
    [dogId, guard, navigation, setLoading, showSnackBar],
  );
}
