import type { SxProps, Theme } from '@mui/material/styles';

/** Card texts keep their own sizes, whatever text size the user picked. */
export const CARD_TITLE: SxProps<Theme> = {
  m: 0,
  color: '#000',
  fontSize: '38px',
  fontWeight: 100,
  lineHeight: 1.2,
  textAlign: 'center',
  whiteSpace: 'pre-line',
};

export const CARD_TEXT: SxProps<Theme> = {
  m: 0,
  color: '#000',
  fontSize: '18px',
  fontWeight: 200,
  lineHeight: 1.4,
  textAlign: 'center',
  whiteSpace: 'pre-line',
};

/** Pictures show only when the card has more room than this. */
export const PICTURE_MIN_CARD_HEIGHT = 400;
