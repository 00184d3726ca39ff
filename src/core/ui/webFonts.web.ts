/**
 * The web build's fonts, cut down by scripts/web-fonts.ts: Poppins' Latin half under the same family
 * names, and MaterialIcons ("material", the icon set's family) with the glyphs the app names. Loaded
 * before anything is painted, so the icon set never fetches its full font.
 */
export const platformFontMap: Record<string, number> = {
  Poppins: require('../../../assets/fonts/Poppins_400Regular.latin.ttf'),
  Poppins_300Light: require('../../../assets/fonts/Poppins_300Light.latin.ttf'),
  Poppins_400Regular: require('../../../assets/fonts/Poppins_400Regular.latin.ttf'),
  Poppins_500Medium: require('../../../assets/fonts/Poppins_500Medium.latin.ttf'),
  Poppins_600SemiBold: require('../../../assets/fonts/Poppins_600SemiBold.latin.ttf'),
  Poppins_700Bold: require('../../../assets/fonts/Poppins_700Bold.latin.ttf'),
  material: require('../../../assets/fonts/MaterialIcons.subset.ttf'),
};
