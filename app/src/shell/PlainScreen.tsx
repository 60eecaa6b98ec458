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

/** A stand-in page under a screen's name, for screens that are not built yet. */
export function placeholder(name: string, testID?: string) {
  function Placeholder() {
    return <PlainScreen text={name} testID={testID} />;
  }
  Placeholder.displayName = `${name}Placeholder`;
  return Placeholder;
}
