/*
 * Renders the page that follows a plan payment, in a success and a failure form that share one
 * layout. The two exported screens choose the entry of `OUTCOMES`, and the failure screen also
 * passes on its route parameters. A reason adds a red line, and retry data adds a second button
 * that returns to the plans screen. The home button and the system back share one callback, so
 * both leave the same way.
 */
import { MaterialIcons } from '../ui/icons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useLayoutEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { HeaderNotification } from '../notifications/HeaderNotification';
import type { AppNavigation, RootStackParamList, ScreenProps } from '../navigation/routes';
import { MyButtonOrange } from '../ui/buttons';
import { ColorResource, Palette } from '../ui/ColorResource';
import { CustomStyle } from '../ui/CustomStyle';
import { Screen } from '../ui/Screen';
import { poppins } from '../ui/themes';
import { useScreen } from '../ui/useScreen';
import { useSystemBack } from '../navigation/useSystemBack';

/**
 * The keys are the permitted values of `outcome`, and `as const` keeps the icon names as literal
 * types for `MaterialIcons`.
 */
const OUTCOMES = {
  success: {
    subtitle: 'Payment Success',
    icon: 'check-circle-outline',
    color: Palette.green,
    message: 'Payment has been completed, Thank you.',
  },
  fail: {
    subtitle: 'Payment Failed',
    icon: 'cancel',
    color: Palette.red,
    message: 'Payment failed due to some issues, Please try after some time',
  },
} as const;

/**
 * How a plan payment ended. Both ways out lead forward to a fresh owner dashboard, pushed on top:
 * going back to the plans screen would offer to pay for the same dog again.
 */
function PaymentOutcome({
  outcome,
  reason,
  retry,
}: {
  outcome: keyof typeof OUTCOMES;
  /**
   * Undefined or an empty string leaves the red line out.
   */
  reason?: string;
  /**
   * Its presence alone decides whether "Try another card" is shown, so pass it only when paying
   * again is acceptable.
   */
  retry?: NonNullable<RootStackParamList['FailPayment']>['retry'];
}) {
  const navigation = useNavigation<AppNavigation>();
  const screen = useScreen();
  const look = OUTCOMES[outcome];
  // `push` adds a Dashboard even if the stack already holds one: Plans, FailPayment becomes Plans,
  // FailPayment, Dashboard.
  const openDashboard = useCallback(() => navigation.push('Dashboard'), [navigation]);
  // Back to the plans screen below, which opens the card form again for the same plan.
  const tryAnotherCard = () => {
    if (!retry) return;
    // The time tells one attempt from the next: two retries of plan 4 carry the same `planId` but
    // different `at` values.
    const retryCard = { planId: retry.planId, at: Date.now() };
    // `popTo` removes the failed page on the way back to Plans. With `merge`, parameters not named
    // here keep their values, while the empty message replaces the one the screen was opened with.
    navigation.popTo('Plans', { message: '', dogId: retry.dogId, retryCard }, { merge: true });
  };

  // The swipe back would pop to the plans screen, which back must never do here.
  useLayoutEffect(() => navigation.setOptions({ gestureEnabled: false }), [navigation]);
  // Turning the gesture off covers only the swipe, so the system back needs its own handler.
  useSystemBack(openDashboard);

  return (
    <Screen
      frame={screen.frame}
      appBar={CustomStyle.getAppbarHead('Payment', look.subtitle, 10, <HeaderNotification />)}
    >
      <View style={styles.body} testID={`payment-${outcome}`}>
        <MaterialIcons name={look.icon} size={150} color={look.color} aria-hidden />
        <Text style={styles.message}>{look.message}</Text>
        {reason ? (
          <Text style={styles.reason} testID="payment-reason">
            {reason}
          </Text>
        ) : null}
        {retry ? (
          <View style={styles.retry}>
            <MyButtonOrange
              text="Try another card"
              width={180}
              onPressed={tryAnotherCard}
              testID="try-another-card"
            />
          </View>
        ) : null}
        <MyButtonOrange text="Back to Home" width={180} onPressed={openDashboard} testID="back-to-home" />
      </View>
    </Screen>
  );
}

export function SuccessPayment() {
  return <PaymentOutcome outcome="success" />;
}

/**
 * The page can be opened without parameters, and then shows neither a reason nor a retry button.
 */
export function FailPayment({ route }: ScreenProps<'FailPayment'>) {
  return <PaymentOutcome outcome="fail" reason={route.params?.reason} retry={route.params?.retry} />;
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.white,
    padding: 16,
  },
  message: {
    fontSize: 16,
    fontFamily: poppins(400),
    color: ColorResource.greenDark,
    textAlign: 'center',
    marginVertical: 10,
  },
  reason: {
    fontSize: 15,
    fontFamily: poppins(600),
    color: Palette.red,
    textAlign: 'center',
    marginBottom: 12,
  },
  retry: { marginBottom: 12 },
});
