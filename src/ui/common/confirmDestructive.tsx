import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { BackDialog } from './BackDialog';
import type { ShowDialog } from './dialogs';

export interface DestructiveQuestion {
  /** The question, naming what goes: "Delete 7 posts and 276 KB?" */
  title: string;
  text?: string;
  /** The label of the destructive action, "DELETE" unless given. */
  action?: string;
}

/**
 * Asks before something is removed for good. Completes with true only when the user chose the
 * destructive action; CANCEL, Back and a tap outside keep everything.
 */
export async function confirmDestructive(
  showDialog: ShowDialog,
  { title, text, action = 'DELETE' }: DestructiveQuestion,
): Promise<boolean> {
  const confirmed = await showDialog<boolean>((close) => (
    <BackDialog open onClose={() => close()}>
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>{title}</DialogTitle>
      {text && (
        <DialogContent>
          <DialogContentText>{text}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button color="secondary" onClick={() => close()}>
          CANCEL
        </Button>
        <DestructiveButton onClick={() => close(true)}>{action}</DestructiveButton>
      </DialogActions>
    </BackDialog>
  ));
  return confirmed === true;
}

/** A button that removes something: in the error colour, with a bin, set apart from the rest. */
export function DestructiveButton({
  onClick,
  disabled,
  children,
  apart = false,
}: {
  onClick(): void;
  disabled?: boolean;
  children: string;
  /** Pushed to the far side of its row, away from the harmless actions. */
  apart?: boolean;
}) {
  return (
    <Button
      color="error"
      startIcon={<DeleteOutline />}
      onClick={onClick}
      disabled={disabled}
      sx={apart ? { mr: 'auto' } : undefined}
    >
      {children}
    </Button>
  );
}
