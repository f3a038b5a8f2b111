import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { SubredditEntity } from '../../model/entity/subredditEntity';
import { BackDialog } from '../common/BackDialog';
import { useRegistry } from '../common/registry';
import { duplicateSubredditNames, invalidSubredditNames, parseSubredditNames } from './addField';
import { WORDS_INPUT } from './EditDialog';
import { reportError } from '../../model/log';

/** Adds one listing per name of a comma-separated list, and fetches each one's posts. */
export function AddDialog({ onClose }: { onClose(): void }) {
  const { repository, downloadService, subreddits } = useRegistry();
  const ids = useId();
  const [text, setText] = useState('');
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  const adding = progress !== null;
  const names = parseSubredditNames(text);
  const invalid = invalidSubredditNames(names);
  const duplicates = duplicateSubredditNames(
    names,
    (subreddits.value ?? []).map((listing) => listing.sub),
  );

  const add = async () => {
    setProgress({ done: 0, total: names.length });
    try {
      // One at a time: each listing has its sid before it is fetched and before the next.
      for (const [index, name] of names.entries()) {
        const listing = SubredditEntity.simple(name);
        await repository.addSubreddit(listing);
        void downloadService.fetchPage(listing).catch(reportError);
        setProgress({ done: index + 1, total: names.length });
      }
    } catch (error) {
      // No error dialogs: what was added stays, the failure goes to the console.
      reportError(error);
    } finally {
      onClose();
    }
  };

  return (
    <BackDialog open onClose={onClose} aria-labelledby={`${ids}-title`} fullWidth maxWidth="xs">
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
          slotProps={{ htmlInput: { ...WORDS_INPUT, 'aria-label': 'Subreddits' } }}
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
      {progress && (
        <Box sx={{ px: 3, pt: 1 }} role="status">
          <LinearProgress
            variant="determinate"
            color="secondary"
            value={(progress.done / progress.total) * 100}
            aria-label="Adding"
          />
          <Typography variant="body2" sx={{ mt: '4px' }}>
            {`Adding ${Math.min(progress.done + 1, progress.total)} of ${progress.total}...`}
          </Typography>
        </Box>
      )}
      <DialogActions>
        <Button color="secondary" onClick={onClose} disabled={adding}>
          CANCEL
        </Button>
        <Button
          color="secondary"
          onClick={() => void add()}
          disabled={adding || invalid.length > 0}
        >
          OK
        </Button>
      </DialogActions>
    </BackDialog>
  );
}
