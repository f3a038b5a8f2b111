import { useTheme } from '@mui/material/styles';
import { argbToCss } from '../colours';

/** The current theme's five colours as CSS colours, with an optional opacity, and its text shades. */
export function useColours() {
  const { accent, fore1, fore2, back1, back2, fontSize, text } = useTheme().quilbrook;
  return {
    accent: (opacity = 1) => argbToCss(accent, opacity),
    fore1: (opacity = 1) => argbToCss(fore1, opacity),
    fore2: (opacity = 1) => argbToCss(fore2, opacity),
    back1: (opacity = 1) => argbToCss(back1, opacity),
    back2: (opacity = 1) => argbToCss(back2, opacity),
    fontSize,
    /** Text colours that keep 4.5:1 on the page (`back1`) or on a card (`back2`). */
    text: (surface: 'page' | 'card' = 'page') => {
      const colours = text[surface];
      return {
        accent: argbToCss(colours.accent),
        fore1: argbToCss(colours.fore1),
        fore2: argbToCss(colours.fore2),
      };
    },
  };
}
