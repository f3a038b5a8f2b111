import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useState } from 'react';
import { SKIP_TUTORIALS } from '../../app/MultiProviderApp';
import { pictureUrl } from '../assets/pictures';
import { useNavigator } from '../common/navigation';
import { useRegistry } from '../common/useListenable';
import { Surfer } from '../surfer/Surfer';
import { useElementHeight } from '../surfer/useElementHeight';
import { CARD_TITLE, PICTURE_MIN_CARD_HEIGHT } from './cardText';

/** The last tutorial card: its button leaves the tutorial for good. */
export function LetsGoCard() {
  const { preferences } = useRegistry();
  const navigator = useNavigator();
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
        Ready?
      </Box>
      {roomy ? (
        <Box
          component="img"
          src={pictureUrl('assets/tutorial_lets_go.png')}
          alt=""
          sx={{ my: 2, height: 250, maxWidth: '100%', objectFit: 'contain' }}
        />
      ) : (
        <Box sx={{ height: 16 }} />
      )}
      <Button
        variant="contained"
        color="secondary"
        onClick={() => {
          void preferences.setBool(SKIP_TUTORIALS, true);
          navigator.replace('Surfer', <Surfer />);
        }}
        sx={{ fontSize: '18px', fontWeight: 300, textTransform: 'none', px: 3 }}
      >
        Let&apos;s go!
      </Button>
    </Box>
  );
}
