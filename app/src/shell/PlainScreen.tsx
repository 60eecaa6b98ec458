import { Text, View } from 'react-native';

/** A plain page with one centred text. */
export function PlainScreen({ text, testID }: { text: string; testID?: string }) {
  return (
    <View
      testID={testID}
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' }}
    >
      <Text>{text}</Text>
    </View>
  );
}
