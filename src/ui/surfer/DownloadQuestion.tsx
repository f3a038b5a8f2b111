/*
 * Puts a title and a text from the caller above two buttons and reports the answer through
 * `onClose`; it starts no download itself.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { BackDialog } from '../common/BackDialog';

/** Asks before a listing's download, when the settings say to: closes with true for DOWNLOAD. */
export function DownloadQuestion({
  title,
  text,
  onClose,
}: {
  title: string;
  text: string;
  /**
   * CANCEL and dismissing the dialog both pass nothing, so the caller must go ahead on true alone
   * and take undefined as a no.
   */
  onClose(download?: boolean): void;
}) {
  return (
    <BackDialog open onClose={() => onClose()}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="secondary" onClick={() => onClose()}>
          CANCEL
        </Button>
        <Button color="secondary" onClick={() => onClose(true)}>
          DOWNLOAD
        </Button>
      </DialogActions>
    </BackDialog>
  );
}
