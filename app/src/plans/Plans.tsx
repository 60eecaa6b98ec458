/*
 * Shows the plans for the dog named in the route and forwards a chosen plan to the payment
 * function. `usePlans` supplies the list, the two failure flags and `pay`, while this component
 * only decides what to draw. Failure takes precedence over the list, and the offline flag merely
 * selects the message.
 */
import { FlatList } from 'react-native';

import { NO_INTERNET } from '../api/ApiProvider';
import type { PlansList } from '../api/models';
import { HeaderNotification } from '../notifications/HeaderNotification';
import type { ScreenProps } from '../navigation/routes';
import { CustomStyle } from '../ui/CustomStyle';
import { Screen } from '../ui/Screen';
import { useScreen } from '../ui/useScreen';
import { PlanCard } from './PlanCard';
import { usePlans } from './usePlans';
import { useScreenSize } from '../ui/screenSize';

type Props = ScreenProps<'Plans'>;

/**
 * A plan with id 3 gets the key "3"; one without an id at index 2 gets "plan-2", which cannot
 * collide with a numeric id.
 */
const keyOf = (plan: PlansList, index: number) => String(plan.id ?? `plan-${index}`);

/** The plans the server offers for one dog, and the payment for the one chosen. */
export function Plans({ route, navigation }: Props) {
  const screen = useScreen();
  // Each PAY button is a fifth of this width, so 400 gives 80.
  const { width } = useScreenSize();
  const { plans, noData, offline, pay } = usePlans(
    screen,
    navigation,
    route.params.dogId,
    route.params.message,
    route.params.retryCard,
  );

  return (
    <Screen
      frame={screen.frame}
      appBar={CustomStyle.getAppbar('Plan', 'Select your plan', <HeaderNotification />)}
    >
      {noData ? (
        offline ? (
          CustomStyle.messageBox(NO_INTERNET)
        ) : (
          CustomStyle.noDataFound
        )
      ) : (
        <FlatList
          data={plans}
          keyExtractor={keyOf}
          renderItem={({ item }) => (
            <PlanCard plan={item} buttonWidth={width / 5} onPay={(p) => void pay(p)} />
          )}
          contentContainerStyle={{ paddingVertical: 6 }}
          testID="plan-list"
        />
      )}
    </Screen>
  );
}
