import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, Text, View } from 'react-native';

import { Palette } from './ColorResource';
import { poppins } from './themes';
import { screenSize } from './screenSize';

/** A plain filled button; without a handler it is disabled and grey. */
export function MyButton({
  text,
  color,
  onPressed,
  width,
}: {
  text: string;
  color: string;
  onPressed?: () => void;
  width: number;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      disabled={!onPressed}
      onPress={onPressed}
      style={{
        width,
        height: 25,
        marginVertical: 10,
        borderRadius: 5,
        backgroundColor: onPressed ? color : Palette.subtitle,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={{ color: Palette.white, fontSize: 12, fontFamily: poppins(500) }}>{text}</Text>
    </Pressable>
  );
}

export interface MyButtonOrangeProps {
  text: string;
  onPressed?: () => void;
  fontSize?: number;
  height?: number;
  marginTopBottom?: number;
  /** Absent: the full screen width. */
  width?: number;
  testID?: string;
}

/** The main action button: an orange gradient box that is one flat press target. */
export function MyButtonOrange({
  text,
  onPressed,
  fontSize = 18,
  height = 39,
  marginTopBottom = 10,
  width,
  testID,
}: MyButtonOrangeProps) {
  const w = width ?? screenSize.width;
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPressed}
      style={{ width: w, height, marginVertical: marginTopBottom }}
    >
      <LinearGradient
        colors={[Palette.orangeStart, Palette.orange]}
        start={{ x: 0, y: 1 }}
        end={{ x: 1, y: 0 }}
        style={{ flex: 1, borderRadius: 5, alignItems: 'center', justifyContent: 'center' }}
      >
        <Text style={{ color: Palette.white, fontSize, fontFamily: poppins(500) }}>{text}</Text>
      </LinearGradient>
    </Pressable>
  );
}

/** A horizontal rule, always 5 high. */
export function MyDivider({ left = 0, right }: { left?: number; right?: number }) {
  return (
    <View style={{ height: 5, justifyContent: 'center', marginLeft: left, marginRight: right ?? 0 }}>
      <View style={{ height: 0.5, backgroundColor: Palette.line }} />
    </View>
  );
}
