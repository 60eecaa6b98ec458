import { View } from 'react-native';

import * as Glyphs from './iconGlyphs';
import type { GlyphSet } from './iconGlyphs';
import { log } from './log';
import type { IconProps } from './icons';

/**
 * The web build draws the same outlines as the phones (icons.tsx) with the browser's own SVG, so
 * the first screen does not wait for the SVG library: the UI kit's provider loads an icon at start.
 */
function glyphIcon(set: GlyphSet, label: string) {
  function GlyphIcon({ name, size = 24, color = '#000', style, testID }: IconProps) {
    const d = set.paths[name];
    if (d === undefined && __DEV__) log.warn(`${label} has no outline for "${name}"`);
    return (
      <View style={[{ width: size, height: size }, style]} testID={testID}>
        <svg width={size} height={size} viewBox={`0 0 ${set.size} ${set.size}`} aria-hidden="true">
          {d === undefined ? null : <path d={d} fill={color} />}
        </svg>
      </View>
    );
  }
  GlyphIcon.displayName = label;
  return GlyphIcon;
}

export const MaterialIcons = glyphIcon(Glyphs.MaterialIcons, 'MaterialIcons');
export const MaterialCommunityIcons = glyphIcon(Glyphs.MaterialCommunityIcons, 'MaterialCommunityIcons');
