/*
 * Draws the modal panel that slides over the home screen, with the logo on top, the listings in
 * the middle and two entries for other screens at the bottom. The caller owns the open state and
 * changes it through onClose. A tap on a listing asks the shared page controller to move, while
 * the bottom entries close the drawer and push a screen on the navigator. The highlighted row is
 * derived from that same controller, so it follows page changes made elsewhere, and each row reads
 * the posts of its own listing for its state line.
 */
import EditIcon from '@mui/icons-material/Edit';
import SettingsIcon from '@mui/icons-material/Settings';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { SubredditEntity } from '../../model/entity/subredditEntity';
import { pictureUrl } from '../assets/pictures';
import { useCloseOnBack } from '../common/useCloseOnBack';
import { useNavigator } from '../common/navigation';
import { useColours } from '../common/useColours';
import { useListenable, useObservableValue } from '../common/useListenable';
import { useRegistry } from '../common/registry';
import { useListingPosts } from '../common/useStore';
import { LazyEditorPage, LazySettingsPage } from '../lazyParts';
import { listingState } from './pageTexts';

/**
 * In pixels. The paper is also held to 85% of the window's width, which takes over below about 358
 * pixels: a 320-pixel window gets a drawer of 272.
 */
const DRAWER_WIDTH = 304;

/** The home screen's side drawer: quick jumps to the listings, the editor and the settings. */
export function SurferDrawer({ open, onClose }: { open: boolean; onClose(): void }) {
  const pages = useNavigator();
  // Surfer keeps this component mounted after the drawer has closed, so the hook is given the open
  // flag as well as the callback.
  useCloseOnBack(open, onClose);

  // The drawer closes as its screen opens: a modal drawer left open under another screen would
  // keep that screen hidden from assistive technology.
  const openScreen = (routeName: string, screen: ReactNode) => {
    onClose();
    pages.push(routeName, screen);
  };

  // Only the middle box scrolls: it takes the height left over by the logo and the bottom entries,
  // which stay in view however many listings there are. The drawer does not ask to keep its
  // content mounted, so the rows and their hooks exist only while it is open or sliding out.
  return (
    <Drawer
      open={open}
      onClose={onClose}
      // Inside the home screen's layer, so a screen pushed from here covers it.
      disablePortal
      slotProps={{
        paper: {
          elevation: 16,
          sx: { width: DRAWER_WIDTH, maxWidth: '85vw', bgcolor: 'background.default' },
        },
      }}
    >
      <Box
        component="nav"
        aria-label="Listings"
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          pt: 'env(safe-area-inset-top)',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        <Header />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <SubredditList />
        </Box>
        <Divider />
        <List disablePadding>
          <ListItemButton onClick={() => openScreen('EditorPage', <LazyEditorPage.Screen />)}>
            <ListItemIcon sx={{ color: 'inherit' }}>
              <EditIcon />
            </ListItemIcon>
            <ListItemText primary="Subreddits" />
          </ListItemButton>
          <ListItemButton onClick={() => openScreen('SettingsPage', <LazySettingsPage.Screen />)}>
            <ListItemIcon sx={{ color: 'inherit' }}>
              <SettingsIcon />
            </ListItemIcon>
            <ListItemText primary="App Settings" />
          </ListItemButton>
        </List>
      </Box>
    </Drawer>
  );
}

/**
 * A row's index doubles as its page number: it is compared with the controller's page and passed
 * to animateToPage. The order here must therefore match the order in which Surfer hands the
 * listings to its pager.
 */
function SubredditList() {
  const { subreddits: observable, persistentPageController: controller } = useRegistry();
  const subreddits = useObservableValue(observable);
  // Page is read through the hook so that a move of the controller redraws the rows and shifts the
  // highlight.
  const current = useListenable(controller).page;
  const colours = useColours();
  const { back2 } = colours;
  // The selected row is painted with back2, so its state line takes fore2 from the card set; the
  // other rows lie on the page background and take it from the page set.
  const [page, card] = [colours.text('page'), colours.text('card')];

  // Null means the stored listings are not read yet. The home screen may already show the last
  // start's placeholder by then, but this list waits for the stored ones.
  if (subreddits === null) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress color="secondary" />
      </Box>
    );
  }
  // A remembered page beyond the last one shows the last page.
  const selected = Math.min(current, subreddits.length - 1);
  // With 3 listings and a remembered page of 5, selected is min(5, 2) = 2, the third row. An empty
  // list gives -1, which matches nothing as there are no rows.
  return (
    <List disablePadding>
      {subreddits.map((listing, index) => (
        <ListItemButton
          key={listing.sid}
          selected={index === selected}
          aria-current={index === selected ? 'page' : undefined}
          onClick={() => controller.animateToPage(index, 300)}
          sx={{
            p: 2,
            '&.Mui-selected, &.Mui-selected:hover': { bgcolor: back2() },
          }}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
            <Typography variant="body1" sx={{ overflowWrap: 'anywhere' }}>
              {listing.displayName}
            </Typography>
            <ListingState listing={listing} colour={index === selected ? card.fore2 : page.fore2} />
          </Box>
        </ListItemButton>
      ))}
    </List>
  );
}

/** What a listing holds and when it was updated, from its own posts. */
function ListingState({ listing, colour }: { listing: SubredditEntity; colour: string }) {
  // This hook is the reason a row's state is a component of its own: called inside the map above,
  // the number of hook calls would change with the number of listings, which React does not allow.
  const posts = useListingPosts(listing.sid);
  return (
    <Typography variant="subtitle2" data-testid="listing-state" sx={{ color: colour }}>
      {listingState(listing, posts)}
    </Typography>
  );
}

/** The drawer's header: the logo, in greys and faint. */
export function Header() {
  // The mode changes only the logo's opacity; the grey filter applies in both.
  const dark = useTheme().palette.mode === 'dark';
  // The cap of 160 pixels holds from a window height of about 727 up; at 400 the header shrinks to
  // 88. The empty alt marks the logo as decoration, so screen readers pass over it.
  return (
    <Box
      sx={{
        // Held back on a short (turned) screen, where the listings need the room.
        height: 'min(160px, 22vh)',
        flexShrink: 0,
        mb: 1,
        p: '16px 16px 8px',
        borderBottom: 1,
        borderColor: 'divider',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        component="img"
        src={pictureUrl('assets/logo.png')}
        alt=""
        sx={{
          maxWidth: '100%',
          maxHeight: '100%',
          objectFit: 'contain',
          filter: 'grayscale(1)',
          opacity: dark ? 0.4 : 0.7,
        }}
      />
    </Box>
  );
}
