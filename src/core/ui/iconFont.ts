/** Fonts loaded beside Poppins: none on Android, where the icon set's own font ships in the app. */
export const iconFontMap: Record<string, number> = {};
