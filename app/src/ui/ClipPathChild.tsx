import { useId, type ReactNode } from 'react';
import { View } from 'react-native';
import Svg, { Defs, LinearGradient, Path, Stop } from 'react-native-svg';

import { Palette } from './ColorResource';

/** The kept region of the curved header: a downward bulge below the upper part of the panel. */
export function clipPath(w: number, h: number): string {
  const edge = 0.65 * h;
  return `M0 ${edge} Q${w / 2} ${h / 2 + 155} ${w} ${edge} L${w} 0 L0 0 Z`;
}

/** The sign-in screens' header: the diagonal gradient cut by the curve, with content on top. */
export function ClipPathChild({
  width,
  height,
  children,
}: {
  width: number;
  height: number;
  children?: ReactNode;
}) {
  // Each header needs its own gradient id: on the web the screens below stay in the page, hidden,
  // and a gradient found by a shared id inside a hidden screen paints nothing.
  const gradientId = `header-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <View style={{ width, height }}>
      <Svg width={width} height={height} style={{ position: 'absolute', left: 0, top: 0 }}>
        <Defs>
          <LinearGradient id={gradientId} x1="0" y1="1" x2="1" y2="0">
            <Stop offset="0" stopColor={Palette.violet} />
            <Stop offset="1" stopColor={Palette.blue} />
          </LinearGradient>
        </Defs>
        <Path d={clipPath(width, height)} fill={`url(#${gradientId})`} />
      </Svg>
      {children}
    </View>
  );
}
