/*
 * Collects a typed or pasted list of names, previews and checks it while it is edited, and on OK
 * stores the listings before starting a fetch for each. The list is parsed again from the text on
 * every render, so the title, the warnings, the preview and the names that get stored come from
 * one source. Storing is awaited because its result supplies the listings to fetch, while the
 * fetches run on after the dialog has closed.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useRef, useState, type ClipboardEvent } from 'react';
import { SubredditEntity } from '../../model/entity/subredditEntity';
import { BackDialog } from '../common/BackDialog';
import { useRegistry } from '../common/registry';
import {
  duplicateSubredditNames,
  invalidSubredditNames,
  parseSubredditNames,
  pastedSubredditList,
} from './addField';
import { WORDS_INPUT } from './EditDialog';
import { describeError, reportError } from '../../shared/log';

/** Adds one listing per name of a comma-separated list, and fetches each one's posts. */
export function AddDialog({ onClose }: { onClose(): void }) {
  const { repository, downloadService, subreddits } = useRegistry();
  const ids = useId();
  const [text, setText] = useState('');
  // Null while nothing is being stored; otherwise the count taken when OK was pressed, so the
  // progress text keeps its number even if the field is edited meanwhile.
  const [adding, setAdding] = useState<number | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // A ref, since it changes at once: handlers from the same render would still see the old value
  // of `adding`.
  const busy = useRef(false);
  // For example "r/pics, aww,,pics" gives pics, aww, pics; the last one is then reported as a
  // duplicate, but all three are added on OK.
  const names = parseSubredditNames(text);
  const invalid = invalidSubredditNames(names);
  // Until the listings have loaded the value is null, and only names repeated within the text
  // itself count as duplicates.
  const duplicates = duplicateSubredditNames(
    names,
    (subreddits.value ?? []).map((listing) => listing.sub),
  );

  const add = async () => {
    // A second tap before the buttons are drawn disabled adds nothing twice.
    if (busy.current) return;
    // Text such as " , " parses to no names, so OK then just closes the dialog.
    if (names.length === 0) return onClose();
    busy.current = true;
    setAdding(names.length);
    setFailure(null);
    // Stored together first, so each listing has its sid before it is fetched; the fetches then
    // start in the order typed.
    let stored: SubredditEntity[];
    try {
      stored = await repository.addSubreddits(names.map((name) => SubredditEntity.simple(name)));
    } catch (error) {
      reportError(error, 'adding listings');
      // The names are stored in one transaction: none was added, and the dialog stays open with
      // the reason and the names for OK to try again.
      busy.current = false;
      setFailure(describeError(error));
      setAdding(null);
      return;
    }
    // Not awaited, so the dialog closes without waiting for the posts; each fetch has its own
    // catch, so one that fails does not hold up the others.
    for (const listing of stored) void downloadService.fetchPage(listing).catch(reportError);
    onClose();
  };

  // Back or a tap outside while the names are being stored leaves the dialog up until they are.
  const dismiss = () => {
    if (!busy.current) onClose();
  };

  // A pasted column of names keeps one name per line.
  const paste = (event: ClipboardEvent<HTMLInputElement>) => {
    const pasted = event.clipboardData.getData('text/plain');
    // Text without a line break is left to the browser's own paste.
    if (!/[\r\n]/.test(pasted)) return;
    event.preventDefault();
    const field = event.currentTarget;
    // With no selection reported, the text goes in at the end and replaces nothing.
    const start = field.selectionStart ?? text.length;
    const end = field.selectionEnd ?? start;
    const inserted = pastedSubredditList(pasted);
    // With "x," in the field and the caret at 2, pasting the lines a and b inserts "a, b": the
    // text becomes "x,a, b" and the caret belongs at 2 + 4 = 6.
    setText(text.slice(0, start) + inserted + text.slice(end));
    const caret = start + inserted.length;
    // Setting the value from code can move the caret to the end, so it is placed in the next
    // frame, once the new text is in the field.
    requestAnimationFrame(() => field.setSelectionRange(caret, caret));
  };

  // Invalid names disable OK, whereas duplicates only bring up a note. The failure message and the
  // progress bar replace each other, as `add` clears one when it sets the other.
  return (
    <BackDialog open onClose={dismiss} aria-labelledby={`${ids}-title`} fullWidth maxWidth="xs">
      <DialogTitle id={`${ids}-title`}>
        {names.length >= 2 ? 'Add Subreddits' : 'Add Subreddit'}
      </DialogTitle>
      <DialogContent>
        <TextField
          value={text}
          onChange={(event) => setText(event.target.value)}
          variant="standard"
          fullWidth
          autoFocus
          slotProps={{ htmlInput: { ...WORDS_INPUT, 'aria-label': 'Subreddits', onPaste: paste } }}
        />
        <Typography variant="body2" sx={{ my: '8px' }}>
          Use commas to separate multiple subreddits. Spaces are ignored.
        </Typography>
        {invalid.length > 0 && (
          <Typography variant="body2" role="alert" sx={{ color: 'secondary.main', mb: '8px' }}>
            {`Not a subreddit name: ${invalid.map((name) => `"${name}"`).join(', ')}. Names use letters, digits and "_", several joined by "+".`}
          </Typography>
        )}
        {duplicates.length > 0 && (
          <Typography variant="body2" data-testid="add-duplicates" sx={{ mb: '8px' }}>
            {`Already listed: ${duplicates.map((name) => `"${name}"`).join(', ')}. OK adds ${duplicates.length === 1 ? 'it' : 'them'} again as another listing.`}
          </Typography>
        )}
        {names.length > 0 && (
          <Typography
            variant="subtitle2"
            component="div"
            data-testid="add-preview"
            sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
          >
            {names.map((name) => ` · /r/${name}`).join('\n')}
          </Typography>
        )}
      </DialogContent>
      {failure !== null && (
        <Typography
          variant="body2"
          role="alert"
          sx={{ px: 3, pt: 1, color: 'secondary.main', overflowWrap: 'anywhere' }}
        >
          {`Nothing was added: the ${names.length === 1 ? 'subreddit' : 'subreddits'} could not be stored (${failure}).`}
        </Typography>
      )}
      {adding !== null && (
        <Box sx={{ px: 3, pt: 1 }} role="status">
          <LinearProgress color="secondary" aria-label="Adding" />
          <Typography variant="body2" sx={{ mt: '4px' }}>
            {adding === 1 ? 'Adding 1 subreddit...' : `Adding ${adding} subreddits...`}
          </Typography>
        </Box>
      )}
      <DialogActions>
        <Button color="secondary" onClick={onClose} disabled={adding !== null}>
          CANCEL
        </Button>
        <Button
          color="secondary"
          onClick={() => void add()}
          disabled={adding !== null || invalid.length > 0}
        >
          OK
        </Button>
      </DialogActions>
    </BackDialog>
  );
}
