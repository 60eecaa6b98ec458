import { StyleSheet, Text } from 'react-native';

import { Palette } from '../ui/ColorResource';
import { poppins } from '../ui/themes';

/** What the card form is about to pay for, so the owner sees the plan and its price before paying. */
export function PaymentSummary({ text }: { text: string }) {
  return (
    <Text style={styles.summary} testID="card-form-summary">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  summary: { color: Palette.black, fontSize: 15, fontFamily: poppins(600), marginBottom: 8 },
});
