import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import CancelIcon from '@mui/icons-material/Cancel';
import DownloadIcon from '@mui/icons-material/Download';
import EditIcon from '@mui/icons-material/Edit';
import ReplayIcon from '@mui/icons-material/Replay';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, type HTMLAttributes, type Ref } from 'react';
import type { SubredditEntity } from '../../model/entity/subredditEntity';
import { log, reportError } from '../../shared/log';
import { useShowDialog } from '../common/dialogs';
import { useColours } from '../common/useColours';
import { useSelectedValue } from '../common/useListenable';
import { useRegistry } from '../common/registry';
import { useDownloadState, useListingPosts } from '../common/useStore';
import { unfinishedIn } from '../../model/downloader/downloadState';
import { offlineState } from '../../model/entity/downloadRecord';
import { postsIn } from '../../model/storedPosts';
import { EditDialog } from './EditDialog';
import { SubredditRefusal } from './SubredditRefusal';
import { sameSummary, summarise, type Mark } from './summary';

/** Marks the grip, where a touch starts dragging at once instead of after a long press. */
export const DRAG_HANDLE_ATTRIBUTE = 'data-drag-handle';

/** One listing's card in the editor: its texts, the drag grip and the edit and download buttons. */
export function SubredditItem({ listing, index }: { listing: SubredditEntity; index: number }) {
  const colours = useColours();
  const {
    setNodeRef,
    setActivatorNodeRef,
    attributes,
    listeners,
    transform,
    transition,
    isDragging,
  } = useSortable({ id: listing.sid });

  return (
    <Box
      ref={setNodeRef}
      {...listeners}
      data-testid="subreddit-item"
      data-sid={listing.sid}
      style={{ transform: CSS.Translate.toString(transform), transition }}
      sx={{
        position: 'relative',
        px: '12px',
        py: '4px',
        zIndex: isDragging ? 1 : 0,
        // A long press lifts the card; the browser must neither select text nor show its menu.
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        touchAction: 'manipulation',
      }}
    >
      <Card
        sx={{
          bgcolor: colours.back1(),
          display: 'flex',
          alignItems: 'stretch',
          boxShadow: isDragging ? 8 : 1,
          transition: 'box-shadow 150ms',
        }}
      >
        <SubredditItemContent listing={listing} />
        <SubredditItemButtons listing={listing} />
      </Card>
      <DragHandleBar
        index={index}
        activatorRef={setActivatorNodeRef}
        attributes={{ ...attributes, 'aria-label': `Move ${listing.displayName}` }}
      />
    </Box>
  );
}

function SubredditItemContent({ listing }: { listing: SubredditEntity }) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        pl: '24px',
        pr: '16px',
        py: '16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
      }}
    >
      <Typography
        variant="body2"
        data-testid="subreddit-name"
        sx={{ fontWeight: 600, overflowWrap: 'anywhere', mr: '32px' }}
      >
        {listing.displayName}
      </Typography>
      <Typography variant="body2" component="p">
        {`Sort by ${listing.sorting} · ${listing.limits} posts`}
      </Typography>
      <SubredditSummary listing={listing} />
      <SubredditRefusal listing={listing} />
    </Box>
  );
}

/** The edit button and the download button, which cancels while the listing is busy. */
function SubredditItemButtons({ listing }: { listing: SubredditEntity }) {
  const { downloadService } = useRegistry();
  const showDialog = useShowDialog();
  const { sid } = listing;
  const fetching = useDownloadState((state) => state.fetching.has(sid));
  // The posts not finished yet, the one in progress included: it can be cancelled too.
  const queued = useDownloadState((state) => unfinishedIn(state, sid));
  const busy = fetching || queued > 0;
  // Fetching with posts still queued (a second pull during a fetch): the cancel icon shows, so
  // the button cancels, as it does whenever posts are queued.
  const disabled = fetching && queued === 0;

  const download = () => {
    if (!busy) void downloadService.downloadPage(listing).catch(reportError);
    else if (queued > 0) void downloadService.cancelDownload(listing);
  };
  const failed = useSelectedValue(useRegistry().posts, (posts) =>
    (postsIn(posts, sid) ?? []).some((post) => offlineState(post).failed),
  );

  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        flexShrink: 0,
        pr: 'calc(12px + env(safe-area-inset-right, 0px))',
      }}
    >
      {failed && !busy && (
        <IconButton
          aria-label="Retry failed downloads"
          onClick={() => void downloadService.retryFailed(listing).catch(reportError)}
        >
          <ReplayIcon />
        </IconButton>
      )}
      <IconButton
        aria-label="Edit"
        onClick={() =>
          void showDialog((close) => <EditDialog listing={listing} onClose={() => close()} />)
        }
      >
        <EditIcon />
      </IconButton>
      <Box sx={{ position: 'relative', display: 'flex' }}>
        {queued > 0 && (
          <CircularProgress
            color="secondary"
            size={48}
            thickness={2}
            aria-label="Downloading"
            sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
          />
        )}
        <IconButton
          aria-label={busy ? 'Cancel download' : 'Download'}
          disabled={disabled}
          onClick={download}
        >
          {busy ? <CancelIcon /> : <DownloadIcon />}
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * The grip at the card's left edge: a touch area reaching 18 pixels outside the card, with four
 * short bars in the middle.
 */
export function DragHandleBar({
  index,
  activatorRef,
  attributes,
}: {
  index: number;
  activatorRef?: Ref<HTMLDivElement>;
  attributes?: HTMLAttributes<HTMLDivElement>;
}) {
  const colours = useColours();
  return (
    <Box
      ref={activatorRef}
      {...attributes}
      {...{ [DRAG_HANDLE_ATTRIBUTE]: index }}
      sx={{
        position: 'absolute',
        top: '4px',
        bottom: '4px',
        left: '-6px',
        width: '42px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'grab',
        touchAction: 'none',
        outline: 'none',
        borderRadius: 1,
        '&:focus-visible': { boxShadow: `inset 0 0 0 2px ${colours.accent()}` },
      }}
    >
      {[0, 1, 2, 3].map((bar) => (
        <Box
          key={bar}
          sx={{ width: '6px', height: '2px', my: '1px', bgcolor: colours.fore1(0.7) }}
        />
      ))}
    </Box>
  );
}

/**
 * One line about the listing's stored posts: a bar chart of marks, one per post, coloured by
 * whether it was read or still lacks its download, then the download state or the last update.
 */
export function SubredditSummary({ listing }: { listing: SubredditEntity }) {
  const { sid } = listing;
  const posts = useListingPosts(sid);
  const colours = useColours();
  const summary = useDownloadState(
    (state) =>
      summarise({
        listing,
        fetching: state.fetching.has(sid),
        queued: unfinishedIn(state, sid),
        posts,
      }),
    sameSummary,
  );
  const signature = summary.marks.join(',') + summary.text;

  // One line per change of what the card shows, not per render.
  useEffect(() => {
    log(`building subreddit_item, my sr is ${listing.toString()}`);
  }, [signature, listing]);

  const markColour: Record<Mark, string | undefined> = {
    read: colours.fore1(0.5),
    notDownloaded: colours.accent(),
    downloaded: undefined,
    failed: colours.fore2(),
  };
  return (
    <Typography
      variant="body2"
      data-testid="subreddit-summary"
      sx={{ overflowWrap: 'anywhere', minHeight: '1.43em' }}
    >
      {summary.marks.map((mark, i) => (
        <Box key={i} component="span" data-mark={mark} sx={{ color: markColour[mark] }}>
          |
        </Box>
      ))}
      {summary.text}
    </Typography>
  );
}
