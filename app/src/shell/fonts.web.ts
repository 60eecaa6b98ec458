import { Asset } from 'expo-asset';

// WOFF2 copies of the Poppins faces (scripts/web-fonts.mjs), one family name per weight as the
// styles name them.
const FACES: Record<string, number> = {
  Poppins_300Light: require('../../assets/fonts/Poppins_300Light.woff2'),
  Poppins_400Regular: require('../../assets/fonts/Poppins_400Regular.woff2'),
  Poppins_500Medium: require('../../assets/fonts/Poppins_500Medium.woff2'),
  Poppins_600SemiBold: require('../../assets/fonts/Poppins_600SemiBold.woff2'),
  Poppins_700Bold: require('../../assets/fonts/Poppins_700Bold.woff2'),
};

let installed = false;

function installFaces(): void {
  if (installed) return;
  installed = true;
  const rules = Object.entries(FACES).map(
    ([family, asset]) =>
      `@font-face{font-family:"${family}";src:url("${Asset.fromModule(asset).uri}") format("woff2");font-display:swap}`,
  );
  const style = document.createElement('style');
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
}

/**
 * The web build never waits for its fonts: text shows at once in the fallback face and takes
 * Poppins when it arrives (font-display: swap), so the first screen is not held back by a download.
 */
export function useAppFonts(): boolean {
  installFaces();
  return true;
}
