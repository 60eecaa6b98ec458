import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import * as Glyphs from './iconGlyphs';
import type { GlyphSet } from './iconGlyphs';
import { log } from './log';

export interface IconProps {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Icons are drawn from the outlines of the few glyphs the app uses (src/ui/iconGlyphs.ts) instead
 * of an icon font, whose glyph table alone would add tens of kilobytes to the start-up script.
 * A name without an outline draws an empty square of the same size, so the layout holds.
 */
function glyphIcon(set: GlyphSet, label: string) {
  function GlyphIcon({ name, size = 24, color = '#000', style, testID }: IconProps) {
    const d = set.paths[name];
    if (d === undefined && __DEV__) log.warn(`${label} has no outline for "${name}"`);
    return (
      <Svg width={size} height={size} viewBox={`0 0 ${set.size} ${set.size}`} style={style} testID={testID}>
        {d === undefined ? null : <Path d={d} fill={color} />}
      </Svg>
    );
  }
  GlyphIcon.displayName = label;
  return GlyphIcon;
}

export const MaterialIcons = glyphIcon(Glyphs.MaterialIcons, 'MaterialIcons');
export const MaterialCommunityIcons = glyphIcon(Glyphs.MaterialCommunityIcons, 'MaterialCommunityIcons');
