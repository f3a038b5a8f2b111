/*
 * Runs a small menu whose entries are worked out at the tap that opens it and then held in state.
 * A chosen entry acts at once, or leaves a follow-up in afterClose for the end of the menu's exit
 * transition. Opening sets the entries and the anchor; closing clears only the anchor, so the
 * entries stay drawn while the menu fades out.
 */
import MoreVertIcon from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useRef, useState } from 'react';
import { REDDIT_PREFIX } from '../../shared/hosts';
import { pagePlatform } from '../../platform/pagePlatform';
import { useCloseOnBack } from '../common/useCloseOnBack';
import { useNavigator } from '../common/navigation';
import { useRegistry } from '../common/registry';
import { useTransientMessages } from '../common/transientMessages';
import { BlockedUsersPage } from '../settings/BlockedUsersPage';

/**
 * The label is also the React key, so it must be unique within one menu.
 */
type Entry = { label: string; run(): void };

/**
 * The menu beside a comment's author: the author's profile, blocking, and reporting on Reddit;
 * for an author already blocked, the way to the blocked users.
 */
export function BlockAndReportMenu({ author }: { author: string }) {
  const { contentBlocker } = useRegistry();
  const pages = useNavigator();
  const messages = useTransientMessages();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Kept in state rather than composed while drawing: blocking the author would otherwise swap the
  // list for 'Manage Blocked Users' while the menu is still closing.
  const [entries, setEntries] = useState<Entry[]>([]);
  // Runs once the menu has finished closing, so a pushed screen does not race its exit.
  const afterClose = useRef<(() => void) | null>(null);
  const open = anchor !== null;

  useCloseOnBack(open, () => setAnchor(null));

  // encodeURI escapes characters such as spaces but leaves the slashes, so the path keeps its
  // parts.
  const launch = (path: string) =>
    void pagePlatform('launcher').openUrl(encodeURI(REDDIT_PREFIX + path));

  // Composed at each opening from the blocked list as it is then.
  const compose = (): Entry[] =>
    contentBlocker.blockedUsers.includes(author)
      ? [
          {
            label: 'Manage Blocked Users',
            run: () => {
              afterClose.current = () => pages.push('BlockedUsersPage', <BlockedUsersPage />);
            },
          },
        ]
      : [
          { label: 'View User Profile', run: () => launch(`/user/${author}/`) },
          {
            label: 'Block User',
            run: () => {
              contentBlocker.blockUser(author);
              messages.hideCurrent();
              messages.show({
                text: `${author} blocked`,
                action: { label: 'UNDO', onPress: () => contentBlocker.unblockUser(author) },
              });
            },
          },
          { label: 'Report', run: () => launch('/register/') },
        ];

  return (
    <>
      <IconButton
        aria-label={`Menu for ${author}`}
        aria-haspopup="menu"
        onClick={(event) => {
          setEntries(compose());
          setAnchor(event.currentTarget);
        }}
        sx={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          transform: 'translate(-50%, -50%)',
          color: 'text.primary',
        }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={open}
        onClose={() => setAnchor(null)}
        slotProps={{
          transition: {
            onExited: () => {
              const next = afterClose.current;
              // Cleared before the follow-up runs, so that a later close without a choice does not
              // push the page again.
              afterClose.current = null;
              next?.();
            },
          },
        }}
      >
        {entries.map((entry) => (
          <MenuItem
            key={entry.label}
            sx={{ height: 48, minHeight: 48 }}
            onClick={() => {
              // For 'Manage Blocked Users' run only stores the follow-up, so it has to come before
              // the close whose end picks it up.
              entry.run();
              setAnchor(null);
            }}
          >
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
