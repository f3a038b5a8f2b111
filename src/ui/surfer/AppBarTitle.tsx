import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SubredditEntity } from '../../model/entity/subredditEntity';
import { useShowDialog } from '../common/dialogs';
import { LazyEditDialog } from '../lazyParts';

/** The page title: the listing's name; a tap opens the listing's edit dialog. */
export function AppBarTitle({ listing }: { listing: SubredditEntity }) {
  const showDialog = useShowDialog();
  return (
    <ButtonBase
      onClick={() =>
        void showDialog((close) => (
          <LazyEditDialog.Screen listing={listing} onClose={() => close()} />
        ))
      }
      sx={{ flex: 1, minWidth: 0, alignSelf: 'stretch', borderRadius: 1 }}
    >
      <Typography variant="h6" component="h1" noWrap sx={{ color: 'inherit', textAlign: 'center' }}>
        {listing.displayName}
      </Typography>
    </ButtonBase>
  );
}
