/*
 * Holds a listing's editable fields as local state and writes them to the repository only on SAVE,
 * so leaving by CANCEL drops them. Saving works out the listing's address from the edited fields
 * and compares it with the stored one: an unchanged address needs only a write, while a new one
 * also cancels the running download and fetches the listing again. Deleting asks for confirmation
 * first and names how many stored posts go with the listing. The text-field settings kept here are
 * also used by the add dialog.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState, type ReactNode } from 'react';
import { FRONT_PAGE, type SubredditEntity } from '../../model/entity/subredditEntity';
import { postsIn } from '../../model/storedPosts';
import { BackDialog } from '../common/BackDialog';
import { confirmDestructive, DestructiveButton } from '../common/confirmDestructive';
import { useShowDialog } from '../common/dialogs';
import { useColours } from '../common/useColours';
import { useRegistry } from '../common/registry';
import { calculateUrl, SORT_LABELS } from '../../model/entity/listingUrl';
import { reportError } from '../../shared/log';

/** Text-field settings shared by the dialogs: one line, words capitalised, corrections on. */
export const WORDS_INPUT = {
  autoCapitalize: 'words',
  autoCorrect: 'on',
  spellCheck: true,
} as const;

/**
 * Takes its font and colour from the dialog content around it. Text fields are tied to it through
 * `htmlFor`; the sort chips and the slider point back to its `id` with `aria-labelledby` instead.
 */
function Label({ children, htmlFor, id }: { children: ReactNode; htmlFor?: string; id?: string }) {
  return (
    <Typography
      component="label"
      htmlFor={htmlFor}
      id={id}
      sx={{ display: 'block', color: 'inherit', fontWeight: 'inherit', fontSize: 'inherit' }}
    >
      {children}
    </Typography>
  );
}

/** Edits one listing (subreddit, name, sort, number of posts) or deletes it. */
function EditDialogView({ listing, onClose }: { listing: SubredditEntity; onClose(): void }) {
  const { repository, downloadService } = useRegistry();
  const showDialog = useShowDialog();
  const colours = useColours();
  const ids = useId();
  // The listing only supplies the starting values: a change to it while the dialog is open does
  // not overwrite what has been typed.
  const [sub, setSub] = useState(listing.sub);
  const [name, setName] = useState(listing.displayName);
  const [category, setCategory] = useState(listing.sorting);
  const [limit, setLimit] = useState(listing.limits);
  // Disables all three buttons during a save. It is not set back, because `save` ends by closing
  // the dialog whether or not the write succeeds.
  const [saving, setSaving] = useState(false);

  const remove = async () => {
    // A listing with no stored posts counts as 0, which selects the shorter confirmation text.
    const stored = postsIn(repository.posts.value, listing.sid)?.length ?? 0;
    const confirmed = await confirmDestructive(showDialog, {
      title: `Delete ${listing.displayName}?`,
      text:
        stored > 0
          ? `The listing and its ${stored} stored post${stored === 1 ? '' : 's'} are removed from this device.`
          : 'The listing is removed from this device.',
    });
    // Declining leaves the edit dialog open with its edits intact.
    if (!confirmed) return;
    // The dialog closes without waiting for the deletion; a failure is only reported.
    void repository.deleteSubreddit(listing).catch(reportError);
    onClose();
  };

  const save = async () => {
    // An empty subreddit becomes the front page, and an empty name then takes the subreddit's:
    // "pics" with no name is saved as "pics" for both, and two empty fields give FRONT_PAGE twice.
    const subText = sub === '' ? FRONT_PAGE : sub;
    const nameText = name === '' ? subText : name;
    // These only update the fields on screen; `sub` and `name` keep their old values until the
    // next render, so the code below uses the two constants.
    setSub(subText);
    setName(nameText);
    setSaving(true);
    try {
      const edits = { sub: subText, displayName: nameText, sorting: category, limits: limit };
      const url = calculateUrl(edits);
      // Only what the dialog edits is written: a rank or an update time set meanwhile stays.
      if (url === listing.url) {
        await repository.changeSubreddit(listing, edits);
      } else {
        // Cancelled before the listing changes, so that the download begun for the old address is
        // told to stop before the new fetch starts.
        void downloadService.cancelDownload(listing);
        // The new address is written together with the fields it was derived from. The fetch waits
        // for this write, and none starts if it fails.
        await repository.changeSubreddit(listing, { ...edits, url });
        // Needs its own catch: the surrounding `try` does not see the rejection of a promise that
        // is not awaited.
        void downloadService.fetchPage(listing).catch(reportError);
      }
    } catch (error) {
      // No error dialogs: the failure goes to the console and the dialog closes.
      reportError(error);
    } finally {
      onClose();
    }
  };

  // The slider is given a single number, so its change handler receives a number, not an array; it
  // moves in tens from 10 to 100.
  return (
    <BackDialog open onClose={onClose} aria-labelledby={`${ids}-title`} scroll="paper">
      <DialogTitle id={`${ids}-title`} sx={{ overflowWrap: 'anywhere' }}>
        {`Edit ${listing.displayName}`}
      </DialogTitle>
      <DialogContent
        sx={{ color: colours.fore1(), fontWeight: 200, fontSize: colours.fontSize, pb: 0 }}
      >
        <Label htmlFor={`${ids}-sub`}>Subreddit</Label>
        <TextField
          id={`${ids}-sub`}
          value={sub}
          onChange={(event) => setSub(event.target.value)}
          variant="standard"
          fullWidth
          slotProps={{ htmlInput: WORDS_INPUT }}
        />
        <Box sx={{ height: 16 }} />
        <Label htmlFor={`${ids}-name`}>Display Name</Label>
        <TextField
          id={`${ids}-name`}
          value={name}
          onChange={(event) => setName(event.target.value)}
          variant="standard"
          fullWidth
          slotProps={{ htmlInput: WORDS_INPUT }}
        />
        <Box sx={{ height: 16 }} />
        <Label id={`${ids}-sort`}>Category (Sort):</Label>
        <Box
          role="radiogroup"
          aria-labelledby={`${ids}-sort`}
          sx={{
            width: 400,
            maxWidth: '100%',
            display: 'flex',
            flexWrap: 'wrap',
            gap: '4px',
            mt: 1,
          }}
        >
          {SORT_LABELS.map((label) => {
            // `category` holds the label itself, so picking a chip clears the previous one. A
            // stored sort that matches no label leaves every chip unchecked.
            const selected = label === category;
            return (
              <Chip
                key={label}
                label={label}
                role="radio"
                aria-checked={selected}
                color={selected ? 'secondary' : 'default'}
                onClick={() => setCategory(label)}
                sx={{ fontSize: colours.fontSize, fontWeight: 400 }}
              />
            );
          })}
        </Box>
        <Box sx={{ height: 16 }} />
        <Label id={`${ids}-limit`}>{`Number of Posts: ${limit}`}</Label>
        <Slider
          aria-labelledby={`${ids}-limit`}
          value={limit}
          min={10}
          max={100}
          step={10}
          marks
          valueLabelDisplay="auto"
          color="secondary"
          onChange={(_event, value) => setLimit(Math.round(value as number))}
          sx={{ width: 240, maxWidth: '100%', display: 'block', mx: 1 }}
        />
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <DestructiveButton apart onClick={() => void remove()} disabled={saving}>
          DELETE
        </DestructiveButton>
        <Button color="secondary" onClick={onClose} disabled={saving}>
          CANCEL
        </Button>
        <Button color="secondary" onClick={() => void save()} disabled={saving}>
          SAVE
        </Button>
      </DialogActions>
    </BackDialog>
  );
}

/** The edit dialog of a listing; `EditDialog.calculateUrl` gives a listing's JSON address. */
export const EditDialog = Object.assign(EditDialogView, { calculateUrl });
/**
 * The same function that is attached to `EditDialog`, for callers that import it by name.
 */
export { calculateUrl };
