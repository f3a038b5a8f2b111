import Dialog, { type DialogProps } from '@mui/material/Dialog';
import { useCloseOnBack } from './useCloseOnBack';

/**
 * The app's dialog: a Material dialog that Back closes like a tap outside it. Pass
 * `dismissible={false}` for dialogs that only their own actions may close.
 */
export function BackDialog({
  open,
  onClose,
  dismissible = true,
  ...props
}: Omit<DialogProps, 'onClose'> & { onClose(): void; dismissible?: boolean }) {
  useCloseOnBack(open, onClose, dismissible);

  return <Dialog open={open} onClose={dismissible ? () => onClose() : undefined} {...props} />;
}
