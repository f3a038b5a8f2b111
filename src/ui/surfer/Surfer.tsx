import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useObservableValue, useRegistry } from '../common/useListenable';

/** The home screen. */
export function Surfer() {
  const subreddits = useObservableValue(useRegistry().subreddits);
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6">Surfer</Typography>
        </Toolbar>
      </AppBar>
      <ul>
        {subreddits?.map((s) => (
          <li key={s.sid}>{s.displayName}</li>
        ))}
      </ul>
    </>
  );
}
