import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AlbumItem } from '../../../model/attachment/attachment';
import { ImageViewer } from './ImageViewer';
import { LoopingVideo } from './LoopingVideo';

/**
 * The album's items one under another, in album order: pictures, and animated items as silent
 * looping videos, each with its caption when it has one.
 */
export function AlbumViewer({
  files,
  items = null,
}: {
  files: readonly string[];
  items?: readonly AlbumItem[] | null;
}) {
  return (
    <Box sx={{ width: 1 }}>
      {files.map((file, index) => {
        const item = items?.[index];
        return (
          <Box key={`${index}:${file}`} sx={{ mb: '4px' }}>
            {item?.video ? <LoopingVideo file={file} /> : <ImageViewer file={file} />}
            {item?.caption && (
              <Typography variant="subtitle2" sx={{ px: 1, pt: '2px', overflowWrap: 'anywhere' }}>
                {item.caption}
              </Typography>
            )}
          </Box>
        );
      })}
    </Box>
  );
}
