import Box from '@mui/material/Box';
import { CardLayout } from './CardLayout';
import { CARD_TEXT } from './cardText';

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
  return (
    <CardLayout title={title} picture={picture} pictureSx={{ maxHeight: 350, minHeight: 0 }}>
      <Box component="p" sx={CARD_TEXT}>
        {text}
      </Box>
    </CardLayout>
  );
}
