import Box from '@mui/material/Box';
import { BackDialog } from '../../common/BackDialog';
import { useShowDialog } from '../../common/dialogs';
import { ClickableIV } from './ClickableIV';
import { useLocalFileUrl } from './useLocalFileUrl';

/**
 * One local image (animated ones animate) at its natural size, scaled down to the width it is
 * given and never up; a tap opens it in the zoom view.
 */
export function ImageViewer({ file }: { file: string }) {
  const url = useLocalFileUrl(file);
  const showDialog = useShowDialog();
  if (url === null) return null;

  const openZoomView = () =>
    void showDialog((close) => (
      <BackDialog
        open
        fullScreen
        onClose={() => close()}
        slotProps={{
          paper: {
            sx: {
              background: 'transparent',
              boxShadow: 'none',
              display: 'flex',
              padding:
                'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
            },
          },
        }}
      >
        <ClickableIV image={url} onClose={() => close()} />
      </BackDialog>
    ));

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
