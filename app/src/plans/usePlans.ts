import { useCallback, useEffect, useRef } from 'react';

import { NO_INTERNET } from '../api/ApiProvider';
import type { PlansList } from '../api/models';
import { Repository } from '../api/Repository';
import { storePurchases } from '../platform/storePurchases';
import type { AppNavigation, RootStackParamList } from '../navigation/routes';
import { useLoad } from '../ui/requests';
import { useOpeningMessage } from '../ui/useOpeningMessage';
import type { ScreenState } from '../ui/useScreen';
import { useCardPayment } from './useCardPayment';
import { useReportPayment } from './useReportPayment';
import { useStorePurchase } from './useStorePurchase';

const loadPlans = () => Repository.getPlans();

/** The plans on offer and the two ways of paying for one: card, or the App Store on iOS. */
export function usePlans(
  screen: ScreenState,
  navigation: AppNavigation,
  dogId: number,
  message: string | undefined,
  retryCard?: RootStackParamList['Plans']['retryCard'],
) {
  const { showSnackBar } = screen;
  const report = useReportPayment(screen, navigation, dogId);

  useOpeningMessage(message, showSnackBar);
  const buyInStore = useStorePurchase(screen, report);
  const payByCard = useCardPayment(screen, navigation, dogId, report);
  const plans = useLoad(screen, loadPlans, { logAs: 'plan list' });

  const pay = useCallback(
    (plan: PlansList) => (storePurchases.available ? buyInStore(plan) : payByCard(plan)),
    [buyInStore, payByCard],
  );

  const list = plans.answer?.data?.plansList;
  // Each "Try another card" opens the card form once, for the plan that was refused.
  const retried = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (!retryCard || retried.current === retryCard.at) return;
    const plan = list?.find((p) => p.id === retryCard.planId);
    if (!plan) return;
    retried.current = retryCard.at;
    void payByCard(plan);
  }, [retryCard, list, payByCard]);

  const { outcome } = plans;
  // Without a connection "Data Not Found" would say that no plans are on offer.
  const offline = outcome?.kind === 'refused' && outcome.answer.message === NO_INTERNET;
  return { plans: list ?? [], noData: plans.failed, offline, pay };
}
