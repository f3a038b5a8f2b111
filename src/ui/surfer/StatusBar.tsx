import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useMemo, type CSSProperties } from 'react';
import type { SubredditEntity } from '../../model/entity/subredditEntity';
import { useColours } from '../common/useColours';
import { useRegistry } from '../common/registry';
import { useNotifiedValue } from '../common/useNotifiedValue';
import { lineHeightOf } from './lineHeight';
import { stripStatus, type StripStatus } from './stripStatus';
import { isPostFailed } from '../common/downloadTexts';
import { useShowDialog } from '../common/dialogs';
import { reportError } from '../../shared/log';
import { LazyNotReadyDialog } from '../lazyParts';

/**
 * The status text, worked out at each notification of the download service or the posts: the
 * count shown is the one the notification was about.
 */
function useStripStatus(listing: SubredditEntity): StripStatus {
  const { downloadService, repository } = useRegistry();
  const { searchIndex } = repository;
  // The listing's own posts: what the text counts, without going through every stored post.
  const posts = repository.postsIn(listing.sid);
  return useNotifiedValue(
    [downloadService, posts, searchIndex],
    () => stripStatus(listing, downloadService, posts.value, searchIndex.progress),
    [listing],
  );
}

// A long text ends in an ellipsis rather than pushing CANCEL off the strip.
const fitted = { minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' } as const;

// The strip is one line high; the finger gets a 48-pixel square around what it taps.
const fingerSquare = {
  content: '""',
  position: 'absolute',
  left: '50%',
  top: '50%',
  width: 'max(100%, 48px)',
  height: 48,
  transform: 'translate(-50%, -50%)',
} as const;

/** The strip under a page's title telling the listing's state, with a cancel control while it downloads. */
export function StatusBar({
  listing,
  textStyle,
}: {
  listing: SubredditEntity;
  textStyle: CSSProperties;
}) {
  const { downloadService: service, repository } = useRegistry();
  const showDialog = useShowDialog();
  const { fore2, back1 } = useColours();
  const lineHeight = useMemo(() => lineHeightOf('PROTOTYPE', textStyle) * 1.2, [textStyle]);
  const { text, action } = useStripStatus(listing);
  const style = { ...textStyle, color: back1() };
  // The summary after a download that failed in part: a tap lists the failures with reasons.
  const showFailures = async () => {
    // The listing's own posts, which the home screen has loaded (all posts may not be).
    const failed = (repository.postsIn(listing.sid).value ?? []).filter(isPostFailed);
    const retry = await showDialog<boolean>((close) => (
      <LazyNotReadyDialog.Screen posts={failed} onClose={close} />
    ));
    if (retry) await service.retryFailed(listing).catch(reportError);
  };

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
      {action === 'failures' ? (
        <ButtonBase
          component="span"
          onClick={() => void showFailures()}
          sx={{
            ...style,
            ...fitted,
            textDecoration: 'underline',
            verticalAlign: 'baseline',
            position: 'relative',
            '&::before': fingerSquare,
          }}
        >
          {text}
        </ButtonBase>
      ) : (
        <Box component="span" sx={{ ...style, ...fitted }}>
          {text}
        </Box>
      )}
      {action === 'cancel' && (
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
            '&::before': fingerSquare,
          }}
        >
          CANCEL
        </ButtonBase>
      )}
    </Box>
  );
}
