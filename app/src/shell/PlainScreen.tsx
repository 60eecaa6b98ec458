import { Text, View } from 'react-native';

/** A plain page with one centred text. */
export function PlainScreen({ text }: { text: string }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' }}>
      <Text>{text}</Text>
    </View>
  );
}

/** A stand-in page under a screen's name, for screens that are not built yet. */
export function placeholder(name: string) {
  function Placeholder() {
    return <PlainScreen text={name} />;
  }
  Placeholder.displayName = `${name}Placeholder`;
  return Placeholder;
}
