import { Dimensions, Platform, useWindowDimensions } from 'react-native';

/**
 * The size of the window the last screen was drawn in, as that screen recorded it. Controls that
 * take the screen's width by default read it here.
 */
export const screenSize = { width: 0, height: 0 };

/** On a wide browser window the app stays a phone-width column in the middle of the page. */
export const WEB_COLUMN_WIDTH = 480;

function asScreen(window: { width: number; height: number }): { width: number; height: number } {
  if (Platform.OS !== 'web') return { width: window.width, height: window.height };
  return { width: Math.min(window.width, WEB_COLUMN_WIDTH), height: window.height };
}

/** The size of the screen the app is drawn on: the window on a phone, the column on the web. */
export function useScreenSize(): { width: number; height: number } {
  return asScreen(useWindowDimensions());
}

/** The same, read once, for code outside a render. */
export function currentScreenSize(): { width: number; height: number } {
  return asScreen(Dimensions.get('window'));
}
