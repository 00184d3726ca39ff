/**
 * The web build loads MaterialIcons ("material", the icon set's family) from the cut-down font of
 * the glyphs the app names (scripts/icon-font.ts), before any icon is drawn: the icon set then never
 * fetches its full font.
 */
export const iconFontMap: Record<string, number> = {
  material: require('../../../assets/fonts/MaterialIcons.subset.ttf'),
};
