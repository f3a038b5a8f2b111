import Dialog, { type DialogProps } from '@mui/material/Dialog';
import { useEffect, useEffectEvent } from 'react';
import { pushBackEntry } from './backStack';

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
  const closeOnBack = useEffectEvent(() => onClose());
  useEffect(() => {
    if (!open) return;
    let remove: (() => void) | null = null;
    const arm = () => {
      remove = pushBackEntry(() => {
        remove = null;
        // A dialog that Back may not close takes a new entry, so Back stays on it.
        if (dismissible) closeOnBack();
        else arm();
      });
    };
    arm();
    return () => remove?.();
  }, [open, dismissible]);

  return <Dialog open={open} onClose={dismissible ? () => onClose() : undefined} {...props} />;
}
