import Box from '@mui/material/Box';
import type { PostEntity } from '../../model/entity/postEntity';
import { useRegistry } from '../common/registry';
import { useSelectedValue } from '../common/useListenable';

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

/**
 * The download of this post while it is the one in progress (the queue holds its own copy of the
 * post), else null. Only the card of the post in progress renders again at each progress report:
 * for every other card the value stays null.
 */
export function useInProgress(post: PostEntity) {
  return useSelectedValue(useRegistry().downloadService.inProgress, (current) =>
    current?.post.id === post.id ? current : null,
  );
}

/** The line under a post being downloaded that tells how far its large file has come. */
export function DownloadProgress({ post }: { post: PostEntity }) {
  const transfer = useInProgress(post)?.transfer;
  if (!transfer) return null;
  const text = progressText(transfer.received, transfer.total);
  if (text === null) return null;
  return (
    <Box component="span" data-testid="download-progress" sx={{ display: 'block' }}>
      {`Downloading ${text}`}
    </Box>
  );
}
