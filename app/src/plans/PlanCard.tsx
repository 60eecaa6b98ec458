/*
 * Draws a single plan and passes the whole plan object to `onPay` when its button is pressed. It
 * keeps no state and starts no payment itself, so blocking a second press is up to the code behind
 * the callback.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';

import type { PlansList } from '../api/models';
import { MyButtonOrange } from '../ui/buttons';
import { poppins } from '../ui/themes';
import { planHeading } from './priceText';

const GREY_TEXT = 'rgba(0, 0, 0, 0.6)';

/** One plan on offer: heading with price, description, "PAY" and the note line. */
export function PlanCard({
  plan,
  buttonWidth,
  onPay,
}: {
  /**
   * Optional fields may be missing: an absent description renders as empty text, and without title
   * and price the heading is just " (£ )".
   */
  plan: PlansList;
  /**
   * Set by the parent, which derives it from the screen width.
   */
  buttonWidth: number;
  onPay: (plan: PlansList) => void;
}) {
  return (
    <Card elevation={3} style={styles.card} testID={`plan-${plan.id}`}>
      <View style={styles.inner}>
        <Text style={styles.heading}>{planHeading(plan.planTitle, plan.price)}</Text>
        <Text style={styles.body}>{plan.description ?? ''}</Text>
        <MyButtonOrange
          text="PAY"
          accessibilityLabel={`PAY for ${plan.planTitle ?? ''}`}
          width={buttonWidth}
          fontSize={14}
          onPressed={() => onPay(plan)}
          testID={`pay-${plan.id}`}
        />
        <Text style={styles.body}>Note: </Text>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 10, marginVertical: 6, backgroundColor: '#FFFFFF' },
  inner: { padding: 12 },
  heading: { fontSize: 18, fontFamily: poppins(600), color: GREY_TEXT },
  body: { fontSize: 14, fontFamily: poppins(400), color: GREY_TEXT, marginTop: 4 },
});
