/*
 * Draws one pressable choice row and passes the press straight to the caller; it keeps no
 * selection of its own.
 */
import { MaterialIcons } from './icons';
import { Pressable, Text } from 'react-native';

import { Palette } from './ColorResource';
import { poppins } from './themes';

/** One option row of a choice dialog: a coloured ring-and-dot icon, then the text. */
export function SimpleDialogItem({
  color,
  text,
  onPressed,
}: {
  /**
   * Tints only the icon, which looks checked in every row and so does not mark a current choice.
   */
  color: string;
  text: string;
  onPressed: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPressed}
      style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 8 }}
    >
      <MaterialIcons name="radio-button-checked" size={36} color={color} aria-hidden />
      <Text style={{ marginLeft: 16, color: Palette.label, fontFamily: poppins(600) }}>{text}</Text>
    </Pressable>
  );
}
