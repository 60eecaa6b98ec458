import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CustomStyle } from './CustomStyle';

/** A label and its value side by side, 2 : 3, as the dog cards show them. */
export function DetailRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={[CustomStyle.label(), { flex: CustomStyle.leftInputBoxWeight }]}>{label}</Text>
      <View style={{ flex: CustomStyle.rightInputBoxWeight }}>
        {typeof children === 'string' ? <Text style={CustomStyle.normalLabel()}>{children}</Text> : children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
});
