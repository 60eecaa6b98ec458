// The plans screen as its tests open it: above a dog's detail, with stand-ins for the outcome pages.
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { PaymentResponse, PlanListResponse } from '../src/api/models';
import { Plans } from '../src/plans/Plans';
import { renderScreen } from './renderScreen';

export const gold = {
  id: 3,
  planTitle: 'Gold',
  price: 10,
  description: 'A year of cover',
  currency: 'GBP',
  appleStoreProductId: 'com.pexlo.gold',
};
export const silver = {
  id: 4,
  planTitle: 'Silver',
  price: 4.99,
  description: 'Six months',
  currency: 'GBP',
  appleStoreProductId: 'com.pexlo.silver',
};

export const planList = (plans = [gold, silver]): PlanListResponse => ({
  success: true,
  message: 'ok',
  data: { plansList: plans },
});

export const saved = (success = true): PaymentResponse => ({
  success,
  message: success ? 'Saved' : 'Not saved',
});

function page(name: string) {
  return function StandIn() {
    return <Text>{name}</Text>;
  };
}

/** Opens the plans screen for dog 42 above its detail; `message` is what it was opened with. */
export async function showPlans(message = '') {
  const utils = await renderScreen(
    'DogDetail',
    {
      DogDetail: page('detail'),
      Plans,
      SuccessPayment: page('success page'),
      FailPayment: page('failed page'),
    },
    { id: 42 },
  );
  await act(() => utils.navigation.navigate('Plans', { message, dogId: 42 }));
  return utils;
}

/** As showPlans, once the first plan of the list is shown. */
export async function openPlans(message = '') {
  const utils = await showPlans(message);
  await screen.findByText('Gold (£ 10.0)');
  await act(async () => undefined);
  return utils;
}

/** Also under a pushed page: the plans screen's own overlay must have ended. */
export const overlayShown = () =>
  screen.queryByTestId('loading-overlay', { includeHiddenElements: true }) !== null;

// The list re-renders its rows in batches on a timer after each change; on real timers that batch
// could land between two steps of a test, outside act. On fake timers it lands when a step (or the
// end of the test) moves the clock, inside act.
beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  await act(async () => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});
