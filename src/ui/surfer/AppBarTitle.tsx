import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SubredditEntity } from '../../model/entity/subredditEntity';
import { useShowDialog } from '../common/dialogs';
import { LazyEditDialog } from '../lazyParts';

/** The page title: the listing's name; a tap opens the listing's edit dialog. */
export function AppBarTitle({
  listing,
  filtered = false,
}: {
  listing: SubredditEntity;
  /** Read posts are hidden: said under the name, so the shorter list is not taken for all. */
  filtered?: boolean;
}) {
  const showDialog = useShowDialog();
  return (
    <ButtonBase
      onClick={() =>
        void showDialog((close) => (
          <LazyEditDialog.Screen listing={listing} onClose={() => close()} />
        ))
      }
      sx={{
        flex: 1,
        minWidth: 0,
        alignSelf: 'stretch',
        borderRadius: 1,
        flexDirection: 'column',
      }}
    >
      <Typography
        variant="h6"
        component="h1"
        noWrap
        sx={{
          color: 'inherit',
          textAlign: 'center',
          maxWidth: 1,
          lineHeight: filtered ? 1.2 : undefined,
        }}
      >
        {listing.displayName}
      </Typography>
      {filtered && (
        <Typography
          variant="caption"
          data-testid="filtered"
          sx={{ color: 'inherit', lineHeight: 1.2, fontWeight: 500, letterSpacing: '0.06em' }}
        >
          UNREAD ONLY
        </Typography>
      )}
    </ButtonBase>
  );
}
