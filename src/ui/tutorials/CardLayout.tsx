import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';
import { pictureUrl } from '../assets/pictures';
import { useElementHeight } from '../common/useElementHeight';
import { CARD_TITLE, PICTURE_MIN_CARD_HEIGHT } from './cardText';

/**
 * The column every tutorial card shares: the title, the picture when the card has room for it
 * (otherwise `spacer` in its place), then the card's own content.
 */
export function CardLayout({
  title,
  picture,
  pictureSx,
  spacer = null,
  children,
}: {
  title: string;
  picture: string;
  pictureSx: object;
  spacer?: ReactNode;
  children: ReactNode;
}) {
  const [card, setCard] = useState<HTMLDivElement | null>(null);
  const roomy = useElementHeight(card) > PICTURE_MIN_CARD_HEIGHT;
  return (
    <Box
      ref={setCard}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        px: 2,
        overflow: 'hidden',
      }}
    >
      <Box component="h2" sx={CARD_TITLE}>
        {title}
      </Box>
      {roomy ? (
        <Box
          component="img"
          src={pictureUrl(picture)}
          alt=""
          sx={{ my: 2, maxWidth: '100%', objectFit: 'contain', ...pictureSx }}
        />
      ) : (
        spacer
      )}
      {children}
    </Box>
  );
}
