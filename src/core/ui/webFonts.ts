/** Fonts that replace or join Poppins' map: none on Android, where the full fonts ship in the app. */
export const platformFontMap: Record<string, number> = {};
