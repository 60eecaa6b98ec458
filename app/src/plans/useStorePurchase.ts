import { useCallback, useEffect, useRef } from 'react';

import type { PlansList } from '../api/models';
import { storePurchases, type StorePurchase } from '../platform/storePurchases';
import { log } from '../ui/log';
import type { ScreenState } from '../ui/useScreen';
import type { ReportPayment } from './useReportPayment';

/**
 * The App Store purchase of a plan, for as long as the screen is shown: the store connection and
 * its listeners, the purchase this opening asked for, and its record on the server.
 */
export function useStorePurchase(
  { setLoading, guard }: Pick<ScreenState, 'setLoading' | 'guard'>,
  report: ReportPayment,
) {
  // The store purchase this opening asked for; events for anything else are not this screen's.
  const selectedPlanId = useRef('');
  const requestedProduct = useRef<string | undefined>(undefined);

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

  /** Asks the store for the plan's product; the outcome arrives through the listeners. */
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

  return buyInStore;
}
