import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import LinkOff from '@mui/icons-material/LinkOff';
import Schedule from '@mui/icons-material/Schedule';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import type { OfflineOutcome } from '../../model/entity/downloadRecord';
import { useColours } from '../common/useColours';

/**
 * A small badge on the corner of a post's icon, for a post that is not ready offline: waiting,
 * downloading, failed, or kept without its linked page. Quiet on purpose: it is read on a second
 * look, and the reason comes with a tap.
 */
export function DownloadMark({ outcome }: { outcome: OfflineOutcome }) {
  const { fore2, back2 } = useColours();
  const icon = (Icon: typeof Schedule) => (
    <Icon sx={{ fontSize: 14, color: fore2(), display: 'block' }} />
  );
  const badges: Partial<Record<OfflineOutcome, ReactNode>> = {
    queued: icon(Schedule),
    downloading: (
      <CircularProgress size={12} thickness={5} sx={{ color: fore2(), display: 'block' }} />
    ),
    'media failed': icon(ErrorOutlineRounded),
    'comments failed': icon(ErrorOutlineRounded),
    'comments only': icon(LinkOff),
  };
  const badge = badges[outcome];
  if (badge === undefined) return null;
  return (
    <Box
      data-testid="download-mark"
      data-outcome={outcome}
      aria-hidden
      sx={{
        position: 'absolute',
        right: -4,
        bottom: -4,
        width: 18,
        height: 18,
        borderRadius: '50%',
        bgcolor: back2(),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {badge}
    </Box>
  );
}
