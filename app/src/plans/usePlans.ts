import { useCallback, useEffect, useRef, useState } from 'react';

import { PaymentClientResponse, PaymentResponse, type PaymentRecord, type PlansList } from '../api/models';
import { Repository } from '../api/Repository';
import { cardPayments } from '../platform/cardPayments';
import { storePurchases, type StorePurchase } from '../platform/storePurchases';
import { Environment } from '../shell/Environment';
import type { AppNavigation } from '../shell/routes';
import { SnackBarType } from '../ui/snackBar';
import type { ScreenState } from '../ui/useScreen';
import { log } from '../ui/log';

// The opening message waits until the screen has been laid out.
const MESSAGE_DELAY_MS = 60;

const exceptionText = (e: unknown) => 'The exception thrown is ' + String(e);

/** The plans on offer and the two ways of paying for one: card, or the App Store on iOS. */
export function usePlans(
  screen: ScreenState,
  navigation: AppNavigation,
  dogId: number,
  message: string | undefined,
) {
  const { setLoading, guard, showSnackBar } = screen;
  const [plans, setPlans] = useState<PlansList[]>([]);
  const [noData, setNoData] = useState(false);
  // The store purchase this opening asked for; events for anything else are not this screen's.
  const selectedPlanId = useRef('');
  const requestedProduct = useRef<string | undefined>(undefined);
  // Set while the card form is up, before the overlay is, so a second PAY cannot open a second form.
  const paying = useRef(false);

  const report = useCallback(
    async (payment: Omit<PaymentRecord, 'dogId'>): Promise<boolean> => {
      setLoading(true);
      try {
        const answer = await guard(
          Repository.paymentConfirmPlan(PaymentResponse.toMap({ ...payment, dogId })),
        );
        setLoading(false);
        navigation.push(answer.success === true ? 'SuccessPayment' : 'FailPayment');
        return answer.success === true;
      } catch (e) {
        setLoading(false);
        showSnackBar(exceptionText(e), SnackBarType.ERROR);
        return false;
      }
    },
    [dogId, guard, navigation, setLoading, showSnackBar],
  );

  const onPurchaseUpdated = useCallback(
    async (purchase: StorePurchase) => {
      setLoading(false);
      const planId = selectedPlanId.current;
      // An old unfinished transaction the store replays is not the purchase of this screen's dog.
      if (planId === '' || (requestedProduct.current && purchase.productId !== requestedProduct.current)) {
        log.debug('store purchase not asked for here', purchase.productId);
        return;
      }
      selectedPlanId.current = '';
      requestedProduct.current = undefined;
      const recorded = await report({
        paymentAmount: planId,
        transactionId: purchase.transactionId,
        purchaseToken: purchase.purchaseToken ?? '',
        transactionReceipt: purchase.transactionReceipt,
        txnType: 'InappPurchase',
      });
      // Finished only once the server has it; until then the store keeps offering it.
      if (recorded) await purchase.finish().catch((e: unknown) => log.debug('finish failed', String(e)));
    },
    [report, setLoading],
  );
  // The store listeners live as long as the screen; they reach the latest handler through this.
  const purchaseHandler = useRef(onPurchaseUpdated);
  useEffect(() => {
    purchaseHandler.current = onPurchaseUpdated;
  }, [onPurchaseUpdated]);

  useEffect(() => {
    const timer = message
      ? setTimeout(() => showSnackBar(message, SnackBarType.SUCCESS), MESSAGE_DELAY_MS)
      : undefined;
    return () => clearTimeout(timer);
  }, [message, showSnackBar]);

  useEffect(() => {
    if (!storePurchases.available) return;
    let closed = false;
    let removeListeners: (() => void) | undefined;
    const prepare = async () => {
      await storePurchases.initConnection();
      if (closed) return;
      await storePurchases.consumeAllItems();
      if (closed) return;
      removeListeners = storePurchases.listen({
        onConnectionUpdated: () => setLoading(false),
        onPurchaseError: () => setLoading(false),
        onPurchaseUpdated: (purchase) => void purchaseHandler.current(purchase),
      });
    };
    prepare().catch((e: unknown) => log.debug('store not ready', String(e)));
    // Events after the screen has gone have no screen to report to.
    return () => {
      closed = true;
      removeListeners?.();
    };
  }, [setLoading]);

  useEffect(() => {
    cardPayments
      .setOptions({
        publishableKey: Environment.privateKey,
        merchantId: Environment.merchantId,
        androidPayMode: Environment.androidPayMode,
      })
      .catch((e: unknown) => log.debug('card options not set', String(e)));
    setLoading(true);
    guard(Repository.getPlans()).then(
      (answer) => {
        setLoading(false);
        if (answer.success === true) {
          setNoData(false);
          setPlans(answer.data?.plansList ?? []);
        } else {
          setNoData(true);
        }
      },
      (e: unknown) => {
        log.debug('plan list failed', String(e));
        setNoData(true);
        setLoading(false);
      },
    );
  }, [guard, setLoading]);

  const buyInStore = useCallback(
    async (plan: PlansList) => {
      selectedPlanId.current = String(plan.id);
      setLoading(true);
      try {
        const products = await guard(storePurchases.getProducts([plan.appleStoreProductId ?? '']));
        const product = products[0];
        if (!product) throw new Error(`no store product for plan ${plan.id}`);
        requestedProduct.current = product.productId;
        await guard(storePurchases.requestPurchase(product.productId));
      } catch (e) {
        log.debug('store purchase not started', String(e));
        selectedPlanId.current = '';
        requestedProduct.current = undefined;
        setLoading(false);
      }
    },
    [guard, setLoading],
  );

  const payByCard = useCallback(
    async (plan: PlansList) => {
      const planId = String(plan.id);
      let method;
      try {
        method = await guard(cardPayments.paymentRequestWithCardForm());
      } catch {
        return; // the form was closed or the card refused: nothing to do
      }
      setLoading(true);
      let answer: PaymentClientResponse;
      try {
        answer = await guard(Repository.createPayment(PaymentClientResponse.toMap(planId, dogId, method.id)));
      } catch (e) {
        setLoading(false);
        showSnackBar(exceptionText(e), SnackBarType.ERROR);
        return;
      }
      if (answer.success !== true) {
        setLoading(false);
        showSnackBar(answer.message ?? '', SnackBarType.ERROR);
        return;
      }
      let result;
      try {
        result = await guard(cardPayments.confirmPaymentIntent(method.id, answer.data?.clientSecret ?? ''));
      } catch (e) {
        // The card service refused or failed: the overlay must not stay up for ever.
        log.debug('card confirmation failed', String(e));
        setLoading(false);
        navigation.push('FailPayment');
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
        navigation.push('FailPayment');
      }
    },
    [dogId, guard, navigation, report, setLoading, showSnackBar],
  );

  const pay = useCallback(
    async (plan: PlansList) => {
      if (storePurchases.available) return buyInStore(plan);
      if (paying.current) return;
      paying.current = true;
      try {
        await payByCard(plan);
      } finally {
        paying.current = false;
      }
    },
    [buyInStore, payByCard],
  );

  return { plans, noData, pay };
}
