import { createTheme, type Theme } from '@mui/material/styles';
import { argbToCss, halfOpaque } from './colours';
import { contrastRatio, readableOn } from './contrast';
import { asFields, readInt } from '../model/entity/fields';

export type Brightness = 'light' | 'dark';

const RECORD = 'CustomTheme';

/** One colour theme: a light or dark base and five colours. */
export class CustomTheme {
  constructor(
    readonly brightness: Brightness,
    readonly accent: number,
    readonly fore1: number,
    readonly fore2: number,
    readonly back1: number,
    readonly back2: number,
  ) {}

  /** The theme used until the user picks one. */
  static readonly builtInDark = new CustomTheme(
    'dark',
    0xffbe9e61,
    0xffc5cbd3,
    0xffffe7a4,
    0xff27282a,
    0xff4f4e4c,
  );

  /**
   * `>>> 0` writes each colour as an unsigned 32-bit number. A colour that came out of bit
   * operations may be negative: -1 is written as 4294967295, the same bits as 0xffffffff.
   */
  toJson(): string {
    return JSON.stringify({
      dark: this.brightness === 'dark' ? 1 : 0,
      accent: this.accent >>> 0,
      fore1: this.fore1 >>> 0,
      fore2: this.fore2 >>> 0,
      back1: this.back1 >>> 0,
      back2: this.back2 >>> 0,
    });
  }

  /**
   * Throws on text that isn't JSON and leaves the handling to the caller; decodeTheme catches it
   * and uses the default theme.
   */
  static fromJson(text: string): CustomTheme {
    const fields = asFields(JSON.parse(text), RECORD);
    const colour = (key: string) => readInt(fields, key, RECORD) >>> 0;
    // Only a stored 1 means dark; 0 or another integer gives a light theme.
    return new CustomTheme(
      readInt(fields, 'dark', RECORD) === 1 ? 'dark' : 'light',
      colour('accent'),
      colour('fore1'),
      colour('fore2'),
      colour('back1'),
      colour('back2'),
    );
  }

  /** The look of the whole interface in this theme, with text sized from `fontSize`. */
  getThemeData(fontSize: number): Theme {
    const css = (argb: number) => argbToCss(argb);
    const { accent, fore1, fore2, back1, back2 } = this;
    const dark = this.brightness === 'dark';
    const base = createTheme({ palette: { mode: this.brightness } });
    const text = readableText(this);
    return createTheme({
      palette: {
        mode: this.brightness,
        primary: { main: css(fore1), dark: css(accent), contrastText: css(back1) },
        // Mostly text buttons in dialogs, on the card colour.
        secondary: {
          main: css(text.card.accent),
          dark: css(text.card.accent),
          contrastText: css(betterOn(text.card.accent, back1, fore1)),
        },
        // Destructive actions, on the dialog's card colour.
        error: {
          main: css(readableOn(dark ? 0xffef5350 : 0xffc62828, [back2])),
          contrastText: css(back1),
        },
        background: { default: css(back1), paper: css(back2) },
        text: { primary: css(fore1), secondary: css(fore2) },
        action: { active: css(fore1) },
      },
      typography: {
        h6: { color: css(fore1) },
        subtitle1: { color: css(fore2), fontSize: fontSize + 4, fontWeight: 400 },
        subtitle2: { color: css(fore2), fontSize },
        body1: { color: css(fore1), fontSize: fontSize + 4, fontWeight: 400 },
        body2: { color: css(fore1), fontSize },
      },
      quilbrook: { accent, fore1, fore2, back1, back2, fontSize, text },
      components: {
        MuiAppBar: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              backgroundColor: dark ? css(back2) : css(fore1),
              color: dark ? css(fore1) : css(back1),
              backgroundImage: 'none',
            },
          },
        },
        MuiSvgIcon: { styleOverrides: { root: { color: 'inherit' } } },
        // A 24-pixel icon in a 48-pixel touch area, the smallest a finger hits reliably.
        MuiIconButton: { styleOverrides: { sizeMedium: { padding: 12 } } },
        MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
        MuiDialog: { styleOverrides: { paper: { backgroundColor: css(back2) } } },
        MuiSnackbarContent: {
          styleOverrides: {
            root: { backgroundColor: css(back2), color: css(fore1) },
            action: { color: css(text.card.accent) },
          },
        },
        MuiSlider: {
          styleOverrides: { thumb: { color: css(accent) }, track: { color: css(accent) } },
        },
        MuiSwitch: {
          styleOverrides: {
            switchBase: {
              color: halfOpaque(fore1),
              '&.Mui-checked': { color: css(accent) },
              '&.Mui-checked + .MuiSwitch-track': {
                backgroundColor: halfOpaque(accent),
                opacity: 1,
              },
            },
            track: { backgroundColor: halfOpaque(fore2), opacity: 1 },
          },
        },
      },
      shape: base.shape,
    });
  }
}

declare module '@mui/material/styles' {
  interface Theme {
    quilbrook: ThemeColours;
  }
  // Optional here, because the base theme in getThemeData is created without it.
  interface ThemeOptions {
    quilbrook?: ThemeColours;
  }
}

/** The theme's own colours and font size, for the places that name them directly. */
export interface ThemeColours {
  accent: number;
  fore1: number;
  fore2: number;
  back1: number;
  back2: number;
  fontSize: number;
  /** Shades of the text colours that read well on the page (`back1`) and on cards (`back2`). */
  text: ReadableText;
}

export interface TextColours {
  fore1: number;
  fore2: number;
  accent: number;
}

export interface ReadableText {
  page: TextColours;
  card: TextColours;
}

/** Of two colours, the one that stands out more on the background. */
function betterOn(background: number, a: number, b: number): number {
  return contrastRatio(a, background) >= contrastRatio(b, background) ? a : b;
}

/** The theme's text colours, each deepened or lightened where it would be too faint to read. */
export function readableText(
  theme: Pick<CustomTheme, 'fore1' | 'fore2' | 'accent' | 'back1' | 'back2'>,
): ReadableText {
  const on = (background: number): TextColours => ({
    fore1: readableOn(theme.fore1, [background]),
    fore2: readableOn(theme.fore2, [background]),
    accent: readableOn(theme.accent, [background]),
  });
  return { page: on(theme.back1), card: on(theme.back2) };
}
