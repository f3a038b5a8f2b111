/*
 * Draws the message its caller passes and keeps no state: closing only calls onHide, and the bar
 * goes once `current` is null.
 */
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { TransientMessage } from './transientMessages';

/** The bar at the bottom of the screen that shows the current transient message. */
export function MessageBar({
  current,
  onHide,
}: {
  /**
   * A new `key` mounts a fresh Snackbar, so the hide timer starts over even for the same text.
   */
  current: (TransientMessage & { key: number }) | null;
  onHide(): void;
}) {
  return (
    <Snackbar
      key={current?.key}
      open={current !== null}
      message={current?.text}
      autoHideDuration={current?.durationMs ?? 4000}
      onClose={(_event, reason) => {
        // A tap elsewhere leaves the message up; the timeout and Escape still hide it.
        if (reason !== 'clickaway') onHide();
      }}
      sx={{ bottom: { xs: 16 } }}
      action={
        current?.action ? (
          <Button
            color="secondary"
            size="small"
            onClick={() => {
              current.action?.onPress();
              onHide();
            }}
          >
            {current.action.label}
          </Button>
        ) : undefined
      }
    />
  );
}
