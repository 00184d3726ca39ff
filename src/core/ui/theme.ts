import type { Theme as NavigationTheme } from '@react-navigation/native';
// One file per weight, so only the weights the app uses are bundled and loaded (800 is not used).
import { Poppins_300Light } from '@expo-google-fonts/poppins/300Light';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import type { TextStyle } from 'react-native';
import { darkTheme, type AppTheme } from '../theme';

export { darkTheme, type AppTheme } from '../theme';

/**
 * Every Poppins weight is its own family (that is how the font loader registers them), so a style
 * names the family for its weight and keeps fontWeight at 400: a bold weight on top of a bold family
 * would be faked a second time on Android.
 */
export const poppinsFamilies = {
  light: 'Poppins_300Light',
  regular: 'Poppins_400Regular',
  medium: 'Poppins_500Medium',
  semiBold: 'Poppins_600SemiBold',
  bold: 'Poppins_700Bold',
} as const;

export type PoppinsWeight = keyof typeof poppinsFamilies;

/** The font map for expo-font; "Poppins" alone is the regular weight. */
export const poppinsFontMap = {
  Poppins: Poppins_400Regular,
  [poppinsFamilies.light]: Poppins_300Light,
  [poppinsFamilies.regular]: Poppins_400Regular,
  [poppinsFamilies.medium]: Poppins_500Medium,
  [poppinsFamilies.semiBold]: Poppins_600SemiBold,
  [poppinsFamilies.bold]: Poppins_700Bold,
};

/** A text style in Poppins of the given weight. */
export function font(weight: PoppinsWeight = 'regular'): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  return { fontFamily: poppinsFamilies[weight], fontWeight: '400' };
}

/** The brand colours that screens set explicitly. */
export const brand = darkTheme.brand;
export const colours = darkTheme.colours;

/**
 * The brand's violet and red as text on the app's near-black surfaces: the brand shades themselves
 * reach only about 3:1 there, so text takes these lighter tints (6:1 and more) and bars, borders and
 * icons keep the brand shades.
 */
export const textTints = { violet: '#A78BFA', red: '#F87171' } as const;

/** No text is drawn smaller than this (points). */
export const MIN_FONT_SIZE = 12;

/** The React Navigation theme for an app theme (the app only has the dark one). */
export function navigationTheme(theme: AppTheme = darkTheme): NavigationTheme {
  return {
    dark: theme.dark,
    colors: {
      primary: theme.colours.primary,
      background: theme.colours.background,
      card: theme.colours.surface,
      text: theme.colours.text,
      border: theme.colours.border,
      notification: theme.colours.error,
    },
    fonts: {
      regular: font('regular') as NavigationTheme['fonts']['regular'],
      medium: font('medium') as NavigationTheme['fonts']['medium'],
      bold: font('semiBold') as NavigationTheme['fonts']['bold'],
      heavy: font('bold') as NavigationTheme['fonts']['heavy'],
    },
  };
}

/** The first-launch screens (splash, onboarding, permission setup) and their dialogs. */
export const firstLaunchColours = {
  background: '#121212',
  /** The glow, rings and progress bar of the splash. */
  splashRingOuter: '#9B6CFB',
  splashProgressEnd: '#38BDF8',
  /** The onboarding pages' accents, in page order. */
  accentLink: '#38BDF8',
  accentQuality: brand.violet,
  accentStatus: brand.green,
  onAccent: '#0B1220',
  dialogSurface: '#1E1E24',
  dialogText: 'rgba(255, 255, 255, 0.78)',
  /** Snack bars of the permission setup. */
  snackSuccess: '#4CAF50',
  snackWarning: '#FF9800',
  snackError: '#F44336',
} as const;

/** Colours and sizes of the download lists. */
export const downloadTokens = {
  /** Finished downloads and the running bar: the accent violet. */
  success: brand.violet,
  failed: brand.red,
  /** The same two as text on a tile or dialog. */
  successText: textTints.violet,
  failedText: textTints.red,
  paused: brand.orange,
  /** The track under a progress bar: a 10% tint of the bar's colour. */
  runningTrack: 'rgba(124, 58, 237, 0.1)',
  pausedTrack: 'rgba(255, 152, 0, 0.1)',
  tileBackground: '#141418',
  tileBorder: '#222229',
  /** A tile picked in a selection: a faint violet over the tile's dark grey. */
  selectedTile: '#1E1730',
  thumbnailSize: 80,
  thumbnailRadius: 12,
  /** Drop behind a modal dialog: black at 54%. */
  dialogBarrier: 'rgba(0, 0, 0, 0.54)',
  dialogBackground: '#1C1C22',
  sheetBackground: '#16161B',
} as const;

/** The full-screen media viewers: white on black. */
export const viewerTokens = {
  background: '#000000',
  foreground: '#FFFFFF',
  /** The player's seek bar: the app's accent. */
  seekBar: brand.violet,
  errorMark: brand.red,
  errorMarkSize: 48,
  spinnerSize: 32,
} as const;

/** The home page, its quality picker and the language card. */
export const homeTokens = {
  /** The band behind the header and the link card: the app's primary (violet). */
  band: brand.violet,
  bandRadius: 36,
  /** The band is this fraction of the screen height tall. */
  bandHeightRatio: 1 / 2.2,
  logoSize: 50,
  card: '#16161B',
  cardBorder: '#24242B',
  field: '#0E0E12',
  fieldBorder: '#2E2E36',
  fieldError: brand.red,
  chipHeight: 38,
  chipGap: 8,
  chipBackground: '#1A1A20',
  /** A plain line that says the backends are local samples: opaque, so the band behind cannot dim it. */
  noticeBackground: '#2A1F12',
  noticeText: '#FFCC80',
  sheetBackground: '#16161B',
  sheetRadius: 20,
  sheetMaxHeightRatio: 0.85,
  dragHandle: '#3A3A42',
  placeholder: '#2A2A30',
  statChip: '#1F1F26',
  /** The current language's tile: primary at 10%, a 2-point primary border. */
  languageTint: 'rgba(124, 58, 237, 0.1)',
  languageIdle: '#9E9E9E',
  languageSnack: brand.violet,
  /** The standard red of a failed language switch. */
  languageFailure: '#F44336',
  barrier: 'rgba(0, 0, 0, 0.54)',
} as const;
