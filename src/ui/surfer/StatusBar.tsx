import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useMemo, type CSSProperties } from 'react';
import type { SubredditEntity } from '../../model/entity/subredditEntity';
import { useColours } from '../common/useColours';
import { useRegistry } from '../common/registry';
import { useNotifiedValue } from '../common/useNotifiedValue';
import { lineHeightOf } from './lineHeight';
import { statusText } from './statusText';

/**
 * The status text, worked out at each notification of the download service or the posts: the
 * count shown is the one the notification was about.
 */
function useStatusText(listing: SubredditEntity): string {
  const { downloadService, repository } = useRegistry();
  const { searchIndex } = repository;
  // The listing's own posts: what the text counts, without going through every stored post.
  const posts = repository.postsIn(listing.sid);
  return useNotifiedValue(
    [downloadService, posts, searchIndex],
    () => statusText(listing, downloadService, posts.value, searchIndex.progress),
    [listing],
  );
}

/** The strip under a page's title telling the listing's state, with a cancel control while it downloads. */
export function StatusBar({
  listing,
  textStyle,
}: {
  listing: SubredditEntity;
  textStyle: CSSProperties;
}) {
  const service = useRegistry().downloadService;
  const { fore2, back1 } = useColours();
  const lineHeight = useMemo(() => lineHeightOf('PROTOTYPE', textStyle) * 1.2, [textStyle]);
  const text = useStatusText(listing);
  const style = { ...textStyle, color: back1() };

  return (
    <Box
      role="status"
      data-testid="status-bar"
      sx={{
        height: lineHeight,
        flexShrink: 0,
        bgcolor: fore2(),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        whiteSpace: 'nowrap',
      }}
    >
      <Box
        component="span"
        sx={{ ...style, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {text}
      </Box>
      {(text.startsWith('Downloading') || text.startsWith('Waiting')) && (
        <ButtonBase
          component="span"
          onClick={() => void service.cancelDownload(listing)}
          sx={{
            ...style,
            ml: '8px',
            flexShrink: 0,
            textDecoration: 'underline',
            verticalAlign: 'baseline',
            position: 'relative',
            // The strip is one line high; the finger gets a 48-pixel square around the word.
            '&::before': {
              content: '""',
              position: 'absolute',
              left: '50%',
              top: '50%',
              width: 'max(100%, 48px)',
              height: 48,
              transform: 'translate(-50%, -50%)',
            },
          }}
        >
          CANCEL
        </ButtonBase>
      )}
    </Box>
  );
}
