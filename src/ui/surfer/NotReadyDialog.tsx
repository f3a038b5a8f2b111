/*
 * Lists the posts it is given, each title above the reason that `offlineState` and `offlineText`
 * derive from the post at render time. It neither filters the posts nor retries anything: the
 * caller chooses which posts belong here and acts on the answer passed to `onClose`.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { useId } from 'react';
import { offlineState } from '../../model/entity/downloadRecord';
import type { PostView } from '../../model/entity/postEntity';
import { BackDialog } from '../common/BackDialog';
import { offlineText } from '../common/downloadTexts';

/**
 * The posts of a listing whose download failed, each with why, and the way to try them all
 * again. Closes with true when the user asks to retry.
 */
export function NotReadyDialog({
  posts,
  onClose,
}: {
  /**
   * Drawn in the order given and keyed by id, so the ids must be unique. An empty array still
   * opens the dialog, with no rows and both buttons.
   */
  posts: readonly PostView[];
  /**
   * CLOSE and dismissal pass undefined. The answer covers the list as a whole; no single post can
   * be picked.
   */
  onClose(retry?: boolean): void;
}) {
  // A prefix unique to this instance, so the dialog's label points at its own title even if
  // another dialog is mounted.
  const ids = useId();
  return (
    <BackDialog
      open
      onClose={() => onClose()}
      aria-labelledby={`${ids}-title`}
      fullWidth
      maxWidth="xs"
      scroll="paper"
    >
      <DialogTitle id={`${ids}-title`}>Not ready offline</DialogTitle>
      <DialogContent dividers sx={{ px: 0, py: 0 }}>
        <List dense>
          {posts.map((post) => (
            <ListItem key={post.id} data-testid="not-ready-post">
              <ListItemText
                primary={post.title}
                secondary={offlineText(offlineState(post))}
                slotProps={{
                  primary: { variant: 'body2', sx: { overflowWrap: 'anywhere' } },
                  secondary: { variant: 'subtitle2', sx: { overflowWrap: 'anywhere' } },
                }}
              />
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button color="secondary" onClick={() => onClose()}>
          CLOSE
        </Button>
        <Button color="secondary" onClick={() => onClose(true)}>
          RETRY FAILED DOWNLOADS
        </Button>
      </DialogActions>
    </BackDialog>
  );
}
