/*
 * Builds the react-native-paper themes from the app's palette and Poppins faces. `build` lays the
 * same fonts, roundness and colours over a light or a dark Material base. The text styles and the
 * field look are separate exports that belong to neither theme, so changing a theme colour here
 * does not change them.
 */
import { MD3DarkTheme, MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { Palette } from './ColorResource';
import { POPPINS, poppins } from './typeface';

export { POPPINS, poppins } from './typeface';

/**
 * With only a family given, the library's text variants keep their own sizes and all take the
 * regular face.
 */
const fonts = configureFonts({ config: { fontFamily: POPPINS.regular } });

/** Text styles of the light theme, keyed as the app's screens name them. */
export const textStyles = {
  headline1: { color: Palette.white, fontSize: 40, fontFamily: poppins(700) },
  headline2: { color: Palette.white, fontSize: 28, fontFamily: poppins(700) },
  headline3: { color: Palette.white, fontSize: 28, fontFamily: poppins(700) },
  headline4: { color: Palette.white, fontSize: 22, fontFamily: poppins(500) },
  headline5: { color: Palette.white, fontSize: 18, fontFamily: poppins(400) },
  headline6: { color: Palette.white, fontSize: 15, fontFamily: poppins(400) },
  subtitle1: { color: Palette.black, fontSize: 13, fontFamily: poppins(400) },
  bodyText1: { color: Palette.white, fontSize: 13, fontFamily: poppins(400) },
  bodyText2: { color: Palette.white, fontSize: 13, fontFamily: poppins(400) },
};

/** Form field look shared by every text field. */
export const fieldLook = {
  backgroundColor: Palette.white,
  paddingHorizontal: 10,
  paddingVertical: 8,
  hint: { color: Palette.hint, fontSize: 13, fontFamily: poppins(300) },
  border: { radius: 5, color: Palette.line, width: 0.5, focusedWidth: 1 },
  errorBorder: { color: Palette.redAccent, width: 0.8 },
};

/**
 * The spreads come first so that the app's values win; colours not named here stay those of
 * `base`. The dark theme therefore still has white surfaces with black text, and differs only in
 * its flag, its background and what it inherits.
 */
function build(base: MD3Theme, dark: boolean): MD3Theme {
  return {
    ...base,
    dark,
    roundness: 2,
    fonts,
    colors: {
      ...base.colors,
      primary: Palette.blue,
      secondary: Palette.secondaryHeader,
      background: dark ? '#E5E5E5' : Palette.canvas,
      surface: Palette.white,
      error: Palette.redAccent,
      outline: Palette.line,
      onSurface: Palette.black,
      onSurfaceVariant: Palette.hint,
      surfaceDisabled: Palette.unselected,
      backdrop: 'rgba(0,0,0,0.4)',
    },
  };
}

export const lightThemes: MD3Theme = build(MD3LightTheme, false);
// Built but never shown: the theme mode is fixed to light.
export const darkThemes: MD3Theme = build(MD3DarkTheme, true);
