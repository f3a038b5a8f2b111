/*
 * Lists what the content blocker holds, or a short notice when it holds nobody. The screen has no
 * state of its own: names are read from the blocker on each render, and a press on Unblock goes
 * straight back to the same object by name, with no question asked first.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useListenable } from '../common/useListenable';
import { useRegistry } from '../common/registry';
import { ScreenBar } from '../common/ScreenBar';

/** The blocked users, in the order they were blocked, each with a way to unblock them. */
export function BlockedUsersPage() {
  // The whole blocker is kept, not just its list, because unblockUser is called on it below.
  const contentBlocker = useListenable(useRegistry().contentBlocker);
  // A name doubles as the React key and as the argument to unblockUser, so two equal names in this
  // list would clash.
  const { blockedUsers } = contentBlocker;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title="Manage Blocked Users" />
      {blockedUsers.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography variant="body2">No blocked users yet.</Typography>
        </Box>
      ) : (
        <List sx={{ flex: 1, overflowY: 'auto' }}>
          {blockedUsers.map((name) => (
            <ListItem
              key={name}
              secondaryAction={
                <Button
                  variant="contained"
                  color="secondary"
                  onClick={() => contentBlocker.unblockUser(name)}
                  sx={{ textTransform: 'none' }}
                >
                  Unblock
                </Button>
              }
            >
              <ListItemText
                primary={name}
                slotProps={{ primary: { variant: 'body1', sx: { overflowWrap: 'anywhere' } } }}
              />
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}
