import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { BackDialog } from '../../common/BackDialog';
import { useShowDialog } from '../../common/dialogs';
import { useTransientMessages } from '../../common/transientMessages';
import { ClickableIV } from './ClickableIV';
import { useLocalFileUrl } from './useLocalFileUrl';

/**
 * One local image (animated ones animate) at its natural size, scaled down to the width it is
 * given and never up; a tap opens it in the zoom view.
 */
export function ImageViewer({ file }: { file: string }) {
  const url = useLocalFileUrl(file);
  const showDialog = useShowDialog();
  const messages = useTransientMessages();
  if (url === null) return null;

  // The zoom view is the only thing on screen: an opaque backdrop, no message over it, and a
  // close button beside the tap that closes it.
  const openZoomView = () => {
    messages.hideCurrent();
    void showDialog((close) => (
      <BackDialog
        open
        fullScreen
        onClose={() => close()}
        slotProps={{
          backdrop: { sx: { bgcolor: '#000' } },
          paper: {
            'aria-label': 'Zoomed picture',
            sx: {
              background: '#000',
              boxShadow: 'none',
              display: 'flex',
              position: 'relative',
              padding:
                'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
            },
          },
        }}
      >
        <ClickableIV image={url} onClose={() => close()} />
        <IconButton
          aria-label="Close"
          onClick={() => close()}
          sx={{
            position: 'absolute',
            top: 'calc(env(safe-area-inset-top) + 4px)',
            right: 'calc(env(safe-area-inset-right) + 4px)',
            color: '#fff',
            bgcolor: 'rgba(0, 0, 0, 0.5)',
            '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.7)' },
          }}
        >
          <CloseIcon />
        </IconButton>
      </BackDialog>
    ));
  };

  return (
    <Box sx={{ width: 1 }}>
      <Box
        component="img"
        src={url}
        alt=""
        onClick={openZoomView}
        sx={{ display: 'block', maxWidth: 1, height: 'auto', mx: 'auto' }}
      />
    </Box>
  );
}
