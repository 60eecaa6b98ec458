/**
 * Holds colours as hex strings in two plain objects. Components read Palette when they build their
 * styles, so changing a value there recolours every use of it.
 */
export const ColorResource = {
  greenDark: '#006D31',
  lightRed: '#EE4036',
};

/** The palette the screens draw with. */
export const Palette = {
  blue: '#0091FF',
  primaryMain: '#0093B4',
  violet: '#5F3BFF',
  orangeStart: '#FFB300',
  orange: '#FF9900',
  green: '#4CAF50',
  snackGreen: '#8BC34A',
  red: '#F44336',
  redAccent: '#FF5252',
  line: '#BCBCBC',
  label: '#333333',
  hint: '#636363',
  subtitle: '#9E9E9E',
  canvas: '#FAFAFA',
  dialogGrey: '#E0E0E0',
  unselected: '#BDBDBD',
  secondaryHeader: '#616161',
  white: '#FFFFFF',
  black: '#000000',
};
