import CircularProgress from '@mui/material/CircularProgress';

/** A centred activity indicator whose ring is `stroke` pixels wide. */
export function Spinner({ size = 36, stroke = 4 }: { size?: number; stroke?: number }) {
  // MUI measures the ring's thickness in its 44-unit drawing box, not in pixels.
  return <CircularProgress color="secondary" size={size} thickness={(stroke * 44) / size} />;
}
