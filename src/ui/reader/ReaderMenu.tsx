import MoreVertIcon from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState } from 'react';
import type { ThreadEntry } from '../../model/entity/commentEntity';
import type { PostEntity } from '../../model/entity/postEntity';
import { reportError } from '../../shared/log';
import { useCloseOnBack } from '../common/useCloseOnBack';
import { useTransientMessages } from '../common/transientMessages';

const NOT_SAVED = 'The thread could not be saved as a file';

/**
 * The menu of the reader's title bar: "Save as file" keeps the post and its stored comments as
 * one HTML file, handed to the share sheet or saved as a download. `thread` gives the comments
 * shown, or null before they are there.
 */
export function ReaderMenu({
  post,
  thread,
}: {
  post: PostEntity;
  thread: () => readonly ThreadEntry[] | null;
}) {
  const messages = useTransientMessages();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [saving, setSaving] = useState(false);
  const open = anchor !== null;
  useCloseOnBack(open, () => setAnchor(null));

  const save = async () => {
    const entries = thread();
    if (entries === null) return;
    setSaving(true);
    try {
      // The file's making loads with the first save.
      const { saveThread } = await import('./saveThread');
      const { name, outcome } = await saveThread(post, entries);
      // The share sheet speaks for itself; a download and a failure are said.
      if (outcome === 'downloaded') messages.show({ text: `Saved as ${name}` });
      if (outcome === 'failed') messages.show({ text: NOT_SAVED });
    } catch (error) {
      reportError(error, `saving ${post.permalink} as a file`);
      messages.show({ text: NOT_SAVED });
    } finally {
      setSaving(false);
    }
  };

  return (
    <>
      <IconButton
        edge="end"
        color="inherit"
        aria-label="Post menu"
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ width: 48, height: 48 }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={open} onClose={() => setAnchor(null)}>
        <MenuItem
          sx={{ height: 48, minHeight: 48 }}
          disabled={saving || thread() === null}
          onClick={() => {
            setAnchor(null);
            void save();
          }}
        >
          Save as file
        </MenuItem>
      </Menu>
    </>
  );
}
