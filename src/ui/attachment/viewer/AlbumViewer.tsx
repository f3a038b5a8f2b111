import Box from '@mui/material/Box';
import { ImageViewer } from './ImageViewer';

/** The album's images one under another, in album order. */
export function AlbumViewer({ files }: { files: readonly string[] }) {
  return (
    <Box sx={{ width: 1 }}>
      {files.map((file, index) => (
        <Box key={`${index}:${file}`} sx={{ mb: '4px' }}>
          <ImageViewer file={file} />
        </Box>
      ))}
    </Box>
  );
}
