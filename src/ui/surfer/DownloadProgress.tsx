import Box from '@mui/material/Box';
import { usePostProgress } from '../common/useStore';

/** Files smaller than this come too fast for a progress line to be read. */
const SHOWN_FROM_BYTES = 512 * 1024;

const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

/** "4.2 of 12.0 MB" for the large file the post in progress is downloading; nothing otherwise. */
export function progressText(received: number, total: number | null): string | null {
  if (Math.max(received, total ?? 0) < SHOWN_FROM_BYTES) return null;
  return total === null
    ? `${megabytes(received)} MB`
    : `${megabytes(received)} of ${megabytes(total)} MB`;
}

/** The line under a post being downloaded that tells how far its large file has come. */
export function DownloadProgress({ id }: { id: number }) {
  const progress = usePostProgress(id);
  const transfer = progress?.stage === 'downloading' ? progress.transfer : null;
  if (!transfer) return null;
  const text = progressText(transfer.received, transfer.total);
  if (text === null) return null;
  return (
    <Box component="span" data-testid="download-progress" sx={{ display: 'block' }}>
      {`Downloading ${text}`}
    </Box>
  );
}
