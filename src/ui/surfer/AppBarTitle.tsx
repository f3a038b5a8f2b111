import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ListingView } from '../../model/entity/subredditEntity';
import { reportError } from '../../shared/log';
import { useRegistry } from '../common/registry';
import { useShowDialog } from '../common/dialogs';
import { LazyEditDialog } from '../lazyParts';

/** The page title: the listing's name; a tap opens the listing's edit dialog. */
export function AppBarTitle({
  listing,
  filtered = false,
}: {
  listing: ListingView;
  /** Read posts are hidden: said under the name, so the shorter list is not taken for all. */
  filtered?: boolean;
}) {
  const showDialog = useShowDialog();
  const { repository } = useRegistry();
  // The dialog edits the stored record: the title may still show the last start's picture.
  const edit = async () => {
    const stored = await repository.listing(listing.sid);
    if (!stored) return;
    await showDialog((close) => <LazyEditDialog.Screen listing={stored} onClose={() => close()} />);
  };
  return (
    <ButtonBase
      onClick={() => void edit().catch(reportError)}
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
