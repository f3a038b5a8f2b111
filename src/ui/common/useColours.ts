import { useTheme } from '@mui/material/styles';
import { argbToCss } from '../colours';

/** The current theme's five colours as CSS colours, with an optional opacity. */
export function useColours() {
  const { accent, fore1, fore2, back1, back2, fontSize } = useTheme().quilbrook;
  return {
    accent: (opacity = 1) => argbToCss(accent, opacity),
    fore1: (opacity = 1) => argbToCss(fore1, opacity),
    fore2: (opacity = 1) => argbToCss(fore2, opacity),
    back1: (opacity = 1) => argbToCss(back1, opacity),
    back2: (opacity = 1) => argbToCss(back2, opacity),
    fontSize,
  };
}
