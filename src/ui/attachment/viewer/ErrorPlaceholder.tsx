import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

const LINE = '#455A64';

/**
 * Stands for media that could not be had: a crossed-out rectangle across the width, and why in
 * words when the download said.
 */
export function ErrorPlaceholder({ reason = null }: { reason?: string | null }) {
  return (
    <Box sx={{ width: 1 }}>
      <Box
        role="img"
        aria-label={reason ?? 'media unavailable'}
        sx={{
          position: 'relative',
          width: 1,
          height: 48,
          border: `2px solid ${LINE}`,
          boxSizing: 'border-box',
        }}
      >
        <svg width="100%" height="100%" style={{ position: 'absolute', inset: 0 }} aria-hidden>
          <line x1="0" y1="0" x2="100%" y2="100%" stroke={LINE} strokeWidth={2} />
          <line x1="100%" y1="0" x2="0" y2="100%" stroke={LINE} strokeWidth={2} />
        </svg>
      </Box>
      {reason && (
        <Typography
          variant="subtitle2"
          data-testid="media-reason"
          sx={{ pt: '4px', overflowWrap: 'anywhere' }}
        >
          {reason}
        </Typography>
      )}
    </Box>
  );
}
