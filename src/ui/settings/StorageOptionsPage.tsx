/*
 * Shows how full the volume of the app directory is, and lets the reader delete the downloaded
 * content or move the directory. The figures arrive in two steps: those of the current directory
 * replace the spinner, then those of the candidates may bring up the button for moving. A deletion
 * ends by loading both again, so the bar and the legend follow. A move relocates the files first,
 * then saves the new path, and finishes in a dialog whose one button leaves the app.
 */
import ClearAllIcon from '@mui/icons-material/ClearAll';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState } from 'react';
import { log, reportError } from '../../shared/log';
import { AppDir } from '../../model/storage/appDir';
import { FileStorage } from '../../model/storage/fileStorage';
import { platform } from '../../platform/platform';
import { pagePlatform } from '../../platform/pagePlatform';
import { BackDialog } from '../common/BackDialog';
import { confirmDestructive } from '../common/confirmDestructive';
import { useShowDialog } from '../common/dialogs';
import { useColours } from '../common/useColours';
import { useRegistry } from '../common/registry';
import { DiskSpace, DirectoryInfo } from './diskSpace';
import { ScreenBar } from '../common/ScreenBar';

/**
 * Each grey colours a part of the bar and the legend swatch that explains it: this one the space
 * used by others, the lighter one the free space. Changing a colour in one place alone would make
 * the legend wrong.
 */
const MEDIUM_GREY = '#9e9e9e';
const LIGHT_GREY = '#e0e0e0';

/** A path with a zero-width space between its characters, so a long one wraps anywhere. */
export function breakable(path: string): string {
  // Array.from splits by code point, so a character made of two UTF-16 units is not torn apart.
  // '/ab' becomes three characters with two zero-width spaces between them. The result is for
  // display only: it no longer equals the path, so it must not reach file operations or
  // comparisons.
  return Array.from(path).join('\u200B');
}

/** The directories the app directory could move to: the documents directory, then Android's. */
function candidateDirectories(): string[] {
  // Off Android the list holds the documents directory alone, and as the page wants more than one
  // candidate, the button for moving does not appear. On Android, two external directories would
  // give three entries; a missing list counts as empty.
  const external = platform('os') === 'android' ? pagePlatform('externalDirectories') : [];
  return [pagePlatform('documentsDirectory'), ...(external ?? [])];
}

/**
 * The figures of the app directory, shown as soon as they are known, then those of the candidate
 * directories, all asked at once. A failure leaves the figures it concerns absent.
 */
async function loadDirectories(
  showCurrent: (info: DirectoryInfo) => void,
  showCandidates: (infos: DirectoryInfo[] | null) => void,
): Promise<void> {
  // The two steps have separate try blocks, so a failure among the candidates cannot take away the
  // current figures, which have been handed over by then.
  try {
    showCurrent(await DiskSpace.getInfo(AppDir.directory));
  } catch (error) {
    reportError(error);
    // The candidates are not asked for in this case. Neither callback has run, so the page keeps
    // what it showed before.
    return;
  }
  try {
    // Promise.all fails as a whole when one directory fails, so a single unreadable candidate
    // drops them all. On success the figures keep the order of candidateDirectories, which is also
    // the order in the dialog.
    showCandidates(await Promise.all(candidateDirectories().map((d) => DiskSpace.getInfo(d))));
  } catch (error) {
    reportError(error);
    // Clears a list left from an earlier load, which also hides the button for moving.
    showCandidates(null);
  }
}

/** Disk usage of the app directory's volume, deleting what was downloaded, moving the directory. */
export function StorageOptionsPage() {
  const { repository, preferences } = useRegistry();
  const colours = useColours();
  const showDialog = useShowDialog();
  // In both states null means that there are no figures: without the current ones the page shows a
  // spinner, without candidates it leaves out the button for moving.
  const [current, setCurrent] = useState<DirectoryInfo | null>(null);
  const [candidates, setCandidates] = useState<DirectoryInfo[] | null>(null);
  // Set from the confirmation until the figures are reloaded. It disables the delete button, so a
  // second deletion cannot be started from it meanwhile.
  const [deleting, setDeleting] = useState(false);

  useEffect(() => {
    // The state setters serve as the callbacks directly. The empty dependency list ties this load
    // to mounting; later ones are started by deleteContent.
    void loadDirectories(setCurrent, setCandidates);
  }, []);

  const deleteContent = async (info: DirectoryInfo) => {
    let count: number;
    try {
      // The posts are counted at the moment of the tap, while the size in the question comes from
      // the figures already on the page.
      count = (await repository.allPosts()).length;
    } catch (error) {
      reportError(error);
      return;
    }
    // A count of 1 gives 'Delete 1 post and …'; 0 and 2 both give 'posts'.
    const confirmed = await confirmDestructive(showDialog, {
      title: `Delete ${count} post${count === 1 ? '' : 's'} and ${info.usedByAppFormatted}?`,
      text: 'Their comments and media go too. Your listings stay, ready to download again.',
    });
    // Up to here the method has only read, so declining leaves everything as it was.
    if (!confirmed) return;
    setDeleting(true);
    try {
      // The order matters on failure: if deleting the posts throws, the cached files are left
      // alone and nothing is reloaded. The `finally` enables the button again either way.
      await repository.deleteAllPosts();
      await FileStorage.deleteCache(AppDir.directory);
      await loadDirectories(setCurrent, setCandidates);
    } catch (error) {
      reportError(error);
    } finally {
      setDeleting(false);
    }
  };

  const selectDirectory = async (choices: DirectoryInfo[]) => {
    const old = AppDir.directory;
    const chosen = await showDialog<string>((close) => (
      <SelectDirectoryDialog candidates={choices} onClose={close} />
    ));
    // CANCEL and dismissing the dialog both close it without a path, which arrives here as
    // undefined.
    if (chosen === undefined) return;
    log(`will move directory from ${old} to ${chosen}`);
    try {
      // The files move before the path is saved. If the move throws, the return below skips the
      // save, so the preference does not point to a directory the files never reached.
      await FileStorage.moveCache(old, chosen);
    } catch (error) {
      reportError(error);
      return;
    }
    // This run keeps the old directory; the next start takes the new one.
    AppDir.saveDirectory(preferences, chosen);
    await showDialog(() => <RestartDialog />);
  };

  // The delete button is off when the app uses no space or a deletion is running. Moving needs at
  // least two candidates, since with one there is nothing to choose between.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title="Device Storage Options" />
      {current === null ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress color="secondary" aria-label="Loading storage figures" />
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '16px' }}>
          <Typography variant="body1" sx={{ fontWeight: 300 }}>
            Current App Directory
          </Typography>
          <Typography variant="body2" sx={{ textAlign: 'end', my: '8px' }}>
            {`${current.freeFormatted} Available`}
          </Typography>
          <StorageView info={current} />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '16px', ml: '-8px' }}>
            <Button
              startIcon={<ClearAllIcon />}
              disabled={current.usedByApp <= 0 || deleting}
              onClick={() => void deleteContent(current)}
              sx={{ textTransform: 'none', color: colours.text('page').accent }}
            >
              Delete downloaded content
            </Button>
            {candidates !== null && candidates.length > 1 && (
              <Button
                startIcon={<FolderOpenIcon />}
                onClick={() => void selectDirectory(candidates)}
                sx={{ textTransform: 'none', color: colours.text('page').accent }}
              >
                Change app directory
              </Button>
            )}
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * A browser tells only this site's own usage within its quota, so what is not downloaded content
 * is the app's other data (its database and offline files), not other apps.
 */
function othersLabel(): string {
  return platform('os') === 'web' ? "used by the app's other data" : 'used by other apps';
}

/** One volume as a bar (the app's files, then other apps, then free space) and its legend. */
export function StorageView({ info }: { info: DirectoryInfo }) {
  const colours = useColours();
  // Turns bytes into a percentage of the volume, held between 0 and 100 as the progress bar
  // expects. A total of 0 gives 0 instead of dividing by zero.
  const fraction = (bytes: number) =>
    info.total > 0 ? Math.min(100, Math.max(0, (bytes / info.total) * 100)) : 0;
  const bar = { height: 8, borderRadius: '4px' };
  // Two bars lie on top of each other: the lower one is filled up to all used space, the upper
  // one, with a transparent track, up to the app's share. With a total of 200, 50 free and 30 used
  // by the app, the fills are 75 and 15 percent, so the grey between 15 and 75 is the space of
  // others.
  return (
    <Box>
      <Box sx={{ position: 'relative' }} data-testid="storage-bar">
        <LinearProgress
          variant="determinate"
          value={fraction(info.total - info.free)}
          aria-label="Used space"
          sx={{
            ...bar,
            bgcolor: LIGHT_GREY,
            '& .MuiLinearProgress-bar': { bgcolor: MEDIUM_GREY, borderRadius: '4px' },
          }}
        />
        <LinearProgress
          variant="determinate"
          value={fraction(info.usedByApp)}
          aria-label="Space used by downloaded contents"
          sx={{
            ...bar,
            position: 'absolute',
            inset: 0,
            bgcolor: 'transparent',
            '& .MuiLinearProgress-bar': { bgcolor: colours.accent(), borderRadius: '4px' },
          }}
        />
      </Box>
      <Box sx={{ mt: '12px', display: 'flex', flexDirection: 'column', gap: '4px' }}>
        {buildLabel(`${info.usedByAppFormatted} used by downloaded contents`, colours.accent())}
        {buildLabel(`${info.usedByOthersFormatted} ${othersLabel()}`, MEDIUM_GREY)}
        {buildLabel(`${info.freeFormatted} available`, LIGHT_GREY)}
      </Box>
    </Box>
  );
}

/**
 * A legend line: a swatch in the colour of its part of the bar, then the text. `flexShrink: 0`
 * keeps the swatch square when a long text wraps.
 */
function buildLabel(text: string, colour: string) {
  return (
    <Box key={text} sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <Box sx={{ width: 12, height: 12, flexShrink: 0, bgcolor: colour, borderRadius: '2px' }} />
      <Typography variant="body2" sx={{ fontWeight: 300 }}>
        {text}
      </Typography>
    </Box>
  );
}

/** Chooses the directory to move the app directory to; MOVE needs another than the current. */
export function SelectDirectoryDialog({
  candidates,
  onClose,
}: {
  candidates: DirectoryInfo[];
  /**
   * Called with a path by MOVE and without one for every other way out; selectDirectory relies on
   * that difference.
   */
  onClose(chosen?: string): void;
}) {
  const ids = useId();
  // The selection starts at the current directory, so MOVE is disabled until another row is
  // picked. If the current directory is not among the candidates, no radio is checked at first.
  const currentPath = AppDir.directory;
  const [selected, setSelected] = useState(currentPath);
  // The row and its radio select the same path, so a click on the radio that bubbles up to the row
  // merely repeats the selection. `tabIndex={-1}` takes the radio out of the tab order, leaving
  // one stop per candidate.
  return (
    <BackDialog open onClose={() => onClose()} aria-labelledby={`${ids}-title`} fullWidth>
      <DialogTitle id={`${ids}-title`}>Change app directory</DialogTitle>
      <DialogContent sx={{ px: 0 }}>
        <List role="radiogroup" disablePadding>
          {candidates.map((candidate) => (
            <ListItemButton
              key={candidate.directory}
              onClick={() => setSelected(candidate.directory)}
              sx={{ alignItems: 'flex-start' }}
            >
              <Radio
                checked={candidate.directory === selected}
                onChange={() => setSelected(candidate.directory)}
                color="secondary"
                tabIndex={-1}
                slotProps={{ input: { 'aria-label': candidate.directory } }}
                sx={{ mt: '-4px', mr: 1 }}
              />
              <ListItemText
                primary={`${candidate.freeFormatted} Available`}
                secondary={breakable(candidate.directory)}
                slotProps={{
                  primary: { variant: 'body1' },
                  secondary: { variant: 'subtitle2' },
                }}
              />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button color="secondary" onClick={() => onClose()}>
          CANCEL
        </Button>
        <Button
          color="secondary"
          disabled={selected === currentPath}
          onClick={() => onClose(selected)}
        >
          MOVE
        </Button>
      </DialogActions>
    </BackDialog>
  );
}

/** Shown once the directory moved: only leaving the app takes the new directory into use. */
function RestartDialog() {
  // `dismissible={false}` and the empty onClose leave the button as the way out. By now the files
  // have moved while AppDir.directory still names the old place, so the reader is not led back to
  // the page.
  const ids = useId();
  return (
    <BackDialog open dismissible={false} onClose={() => {}} aria-labelledby={`${ids}-title`}>
      <DialogTitle id={`${ids}-title`}>Directory changed</DialogTitle>
      <DialogContent>
        <DialogContentText>
          The app must be restarted for the new directory to take effect.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="secondary" onClick={() => pagePlatform('lifecycle').exit(0)}>
          EXIT APP
        </Button>
      </DialogActions>
    </BackDialog>
  );
}
