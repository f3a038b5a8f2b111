import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigator } from '../common/navigation';

/** The title bar of a pushed screen: a back arrow, the title, and the screen's own actions. */
export function ScreenBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const pages = useNavigator();
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => pages.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography
          variant="h6"
          component="h1"
          noWrap
          // The bar's own text colour: the theme's title style is for text on pages.
          sx={{ ml: 2, flex: 1, minWidth: 0, color: 'inherit' }}
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
