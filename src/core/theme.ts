import { StateHolder } from './StateHolder';

/** Colours of the one theme the app has. Screens that carry meaning use the brand colours explicitly. */
export interface AppColours {
  primary: string;
  secondary: string;
  error: string;
  surface: string;
  background: string;
  card: string;
  border: string;
  text: string;
  textDim: string;
  onPrimary: string;
}

export interface AppTheme {
  readonly dark: true;
  /** The typeface of the whole app. */
  readonly fontFamily: 'Poppins';
  readonly colours: Readonly<AppColours>;
  readonly brand: Readonly<{ violet: string; red: string; green: string; orange: string }>;
}

/** The toolkit's standard dark scheme on near-black backgrounds. */
export const darkTheme: AppTheme = Object.freeze({
  dark: true,
  fontFamily: 'Poppins',
  colours: Object.freeze({
    primary: '#BB86FC',
    secondary: '#03DAC6',
    error: '#CF6679',
    surface: '#121212',
    background: '#0A0A0C',
    card: '#17171B',
    border: '#26262C',
    text: '#FFFFFF',
    textDim: '#9A9AA3',
    onPrimary: '#000000',
  }),
  brand: Object.freeze({ violet: '#7C3AED', red: '#EF4444', green: '#22C55E', orange: '#FF9800' }),
});

/** Nothing in the app changes the theme, so the holder takes no events. */
export type ThemeEvent = never;

/** The theme holder: a state holder whose state is always the dark theme. */
export class ThemeHolder extends StateHolder<ThemeEvent, AppTheme> {
  constructor() {
    super(darkTheme);
  }

  protected async handle(): Promise<void> {}
}
