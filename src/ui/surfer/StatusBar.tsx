import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useMemo, type CSSProperties } from 'react';
import { offlineState } from '../../model/entity/downloadRecord';
import type { PostView } from '../../model/entity/postEntity';
import type { ListingView, SubredditEntity } from '../../model/entity/subredditEntity';
import { useColours } from '../common/useColours';
import { useRegistry } from '../common/registry';
import { useObservableValue } from '../common/useListenable';
import { useDownloadState } from '../common/useStore';
import { lineHeightOf } from './lineHeight';
import { sameStatus, stripStatus, type StripStatus } from './stripStatus';
import { useShowDialog } from '../common/dialogs';
import { reportError } from '../../shared/log';
import { LazyNotReadyDialog } from '../lazyParts';

/** The status text, from the download service's state and the posts the page shows. */
function useStripStatus(listing: ListingView, posts: readonly PostView[] | null): StripStatus {
  const indexing = useObservableValue(useRegistry().repository.searchIndex.progress);
  return useDownloadState((state) => stripStatus(listing, state, posts, indexing), sameStatus);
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
  posts,
  textStyle,
}: {
  listing: ListingView;
  /** The posts the page shows of the listing; null while they are read. */
  posts: readonly PostView[] | null;
  textStyle: CSSProperties;
}) {
  const { downloadService: service, repository } = useRegistry();
  const showDialog = useShowDialog();
  const { fore2, back1 } = useColours();
  const lineHeight = useMemo(() => lineHeightOf('PROTOTYPE', textStyle) * 1.2, [textStyle]);
  const { text, action } = useStripStatus(listing, posts);
  const style = { ...textStyle, color: back1() };
  // The controls act on the stored records: the page may still draw the last start's pictures.
  const act = async (action: (stored: SubredditEntity) => Promise<void>) => {
    const stored = await repository.listing(listing.sid);
    if (stored) await action(stored);
  };
  // The summary after a download that failed in part: a tap lists the failures with reasons.
  const showFailures = async (stored: SubredditEntity) => {
    const own = await repository.listingPosts(stored.sid);
    const failed = own.filter((post) => offlineState(post).failed);
    const retry = await showDialog<boolean>((close) => (
      <LazyNotReadyDialog.Screen posts={failed} onClose={close} />
    ));
    if (retry) await service.retryFailed(stored);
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
          onClick={() => void act(showFailures).catch(reportError)}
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
          onClick={() => void act((stored) => service.cancelDownload(stored)).catch(reportError)}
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
