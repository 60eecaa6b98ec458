// The app's typeface names, apart from the themes so that the first screen can use them without
// the component library's theme code.

export const POPPINS = {
  light: 'Poppins_300Light',
  regular: 'Poppins_400Regular',
  medium: 'Poppins_500Medium',
  semiBold: 'Poppins_600SemiBold',
  bold: 'Poppins_700Bold',
} as const;

/** The Poppins face for a weight; web and phones pick faces by family name, not by weight. */
export function poppins(weight: 300 | 400 | 500 | 600 | 700 = 400): string {
  switch (weight) {
    case 300:
      return POPPINS.light;
    case 500:
      return POPPINS.medium;
    case 600:
      return POPPINS.semiBold;
    case 700:
      return POPPINS.bold;
    default:
      return POPPINS.regular;
  }
}
