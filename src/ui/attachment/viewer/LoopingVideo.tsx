import Box from '@mui/material/Box';
import { useLocalFileUrl } from './useLocalFileUrl';

/**
 * A local video shown as an animated picture: silent, looping and playing by itself, as an
 * album's animated item is meant to be seen.
 */
export function LoopingVideo({ file }: { file: string }) {
  const url = useLocalFileUrl(file);
  if (url === null) return null;
  return (
    <Box
      component="video"
      src={url}
      autoPlay
      loop
      muted
      playsInline
      data-testid="looping-video"
      sx={{ display: 'block', maxWidth: 1, height: 'auto', mx: 'auto' }}
    />
  );
}
