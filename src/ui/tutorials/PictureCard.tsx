import Box from '@mui/material/Box';
import { useState } from 'react';
import { pictureUrl } from '../assets/pictures';
import { useElementHeight } from '../surfer/useElementHeight';
import { CARD_TEXT, CARD_TITLE, PICTURE_MIN_CARD_HEIGHT } from './cardText';

/** A tutorial card: a title, a picture when there is room for it, and a text. */
export function PictureCard({
  title,
  picture,
  text,
}: {
  title: string;
  picture: string;
  text: string;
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
      {roomy && (
        <Box
          component="img"
          src={pictureUrl(picture)}
          alt=""
          sx={{ my: 2, maxHeight: 350, maxWidth: '100%', minHeight: 0, objectFit: 'contain' }}
        />
      )}
      <Box component="p" sx={CARD_TEXT}>
        {text}
      </Box>
    </Box>
  );
}
