import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
  type Modifier,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import type { SubredditEntity } from '../../model/entity/subredditEntity';
import { useShowDialog } from '../common/dialogs';
import { useColours } from '../common/useColours';
import { useObservableValue } from '../common/useListenable';
import { useRegistry } from '../common/registry';
import { ScreenBar } from '../common/ScreenBar';
import { AddDialog } from './AddDialog';
import { reorderTarget, reportedNewIndex } from './reorder';
import { DRAG_HANDLE_ATTRIBUTE, SubredditItem } from './SubredditItem';
import { reportError } from '../../shared/log';

/** How long a finger or mouse button must rest on a card before it lifts. */
const LONG_PRESS_MS = 500;

/** A press on the grip lifts the card at once; anywhere else it takes a long press. */
function startsOnHandle({ event }: { event: Event }): boolean {
  return (
    event.target instanceof Element && event.target.closest(`[${DRAG_HANDLE_ATTRIBUTE}]`) !== null
  );
}

const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

/** The listings as cards to reorder, edit and download, with a button to add more. */
export function EditorPage() {
  const listings = useObservableValue(useRegistry().subreddits);
  const showDialog = useShowDialog();
  const colours = useColours();

  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: colours.back2() }}
    >
      <ScreenBar title="Subreddits" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }}>
        {listings === null ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <CircularProgress color="secondary" />
          </Box>
        ) : (
          <ReorderableList listings={listings} />
        )}
      </Box>
      <Tooltip title="Add Subreddit">
        <Fab
          color="secondary"
          aria-label="Add Subreddit"
          onClick={() => void showDialog((close) => <AddDialog onClose={() => close()} />)}
          sx={{
            position: 'absolute',
            right: 'calc(16px + env(safe-area-inset-right, 0px))',
            bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          }}
        >
          <AddIcon sx={{ color: colours.back2() }} />
        </Fab>
      </Tooltip>
    </Box>
  );
}

/**
 * The cards in the Repository's order, each keyed by its listing's sid so that it keeps its
 * identity while it moves; a dropped card shows at its new place at once.
 */
function ReorderableList({ listings }: { listings: readonly SubredditEntity[] }) {
  const { repository } = useRegistry();
  const sensors = useSensors(
    useSensor(MouseSensor, {
      activationConstraint: { delay: LONG_PRESS_MS, tolerance: 5 },
      bypassActivationConstraint: startsOnHandle,
    }),
    useSensor(TouchSensor, {
      activationConstraint: { delay: LONG_PRESS_MS, tolerance: 8 },
      bypassActivationConstraint: startsOnHandle,
    }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over) return;
    const oldIndex = listings.findIndex((listing) => listing.sid === active.id);
    const overIndex = listings.findIndex((listing) => listing.sid === over.id);
    if (oldIndex < 0 || overIndex < 0) return;
    const newIndex = reorderTarget(oldIndex, reportedNewIndex(oldIndex, overIndex));
    // The Repository shows the new order at once, then stores the ranks and reloads.
    repository.reorderSubreddit(oldIndex, newIndex).catch(reportError);
  };

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[verticalOnly]}
      onDragEnd={onDragEnd}
    >
      <SortableContext
        items={listings.map((listing) => listing.sid)}
        strategy={verticalListSortingStrategy}
      >
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, pt: '4px', pb: '120px' }}>
          {listings.map((listing, index) => (
            <li key={listing.sid}>
              <SubredditItem listing={listing} index={index} />
            </li>
          ))}
        </Box>
      </SortableContext>
    </DndContext>
  );
}
