import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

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
  /** What a screen reader calls the button where the caption alone repeats on the screen. */
  accessibilityLabel?: string;
  /**
   * Work the button started is still running: it shows a spinner before its caption and ignores
   * presses until the work ends, for screens without the loading overlay.
   */
  busy?: boolean;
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
  accessibilityLabel,
  busy = false,
}: MyButtonOrangeProps) {
  const w = width ?? screenSize.width;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ busy }}
      aria-busy={busy}
      testID={testID}
      onPress={busy ? undefined : onPressed}
      style={{ width: w, height, marginVertical: marginTopBottom, opacity: busy ? 0.8 : 1 }}
    >
      <LinearGradient
        colors={[Palette.orangeStart, Palette.orange]}
        start={{ x: 0, y: 1 }}
        end={{ x: 1, y: 0 }}
        style={{
          flex: 1,
          borderRadius: 5,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {busy ? (
          // The button itself says it is busy; its spinner is only drawn.
          <ActivityIndicator
            color={Palette.white}
            size="small"
            style={{ marginRight: 8 }}
            testID={testID ? `${testID}-busy` : undefined}
            aria-hidden
          />
        ) : null}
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
