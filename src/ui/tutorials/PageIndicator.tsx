/*
 * Draws a row of grey dots and lays one accent-coloured dot over it, placed by a fractional page
 * position. The position is first clamped to the row; its fractional part then drives both the
 * size and the lift.
 */
import Box from '@mui/material/Box';
import { useColours } from '../common/useColours';

const DOT = 16;
const SPACING = 8;
const GREY = 'rgba(158, 158, 158, 0.5)';

/**
 * One dot per page; the current one, in the accent colour, slides along with the pager's
 * position, growing and lifting on its way between two dots.
 */
export function PageIndicator({ count, position }: { count: number; position: number }) {
  const { accent } = useColours();
  // Keeps the dot on the row when the position runs past either end; a count of 0 gives 0.
  const clamped = Math.max(0, Math.min(count - 1, position));
  // At position 1.5 the sine is 1: scale 1.4, lift 8 px, offset 1.5 * 24 = 36 px.
  const moving = Math.sin(Math.PI * (clamped - Math.floor(clamped)));
  const scale = 1 + 0.4 * moving;
  const lift = 8 * moving;
  return (
    <Box
      role="tablist"
      aria-label="Tutorial pages"
      sx={{ position: 'relative', display: 'flex', gap: `${SPACING}px`, flexShrink: 0 }}
    >
      {Array.from({ length: count }, (_, index) => (
        <Box
          key={index}
          role="tab"
          aria-selected={Math.round(clamped) === index}
          aria-label={`Page ${index + 1}`}
          sx={{ width: DOT, height: DOT, borderRadius: `${DOT}px`, bgcolor: GREY }}
        />
      ))}
      <Box
        data-testid="current-dot"
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: DOT,
          height: DOT,
          borderRadius: `${DOT}px`,
          bgcolor: accent(),
          transform: `translate(${clamped * (DOT + SPACING)}px, ${-lift}px) scale(${scale})`,
        }}
      />
    </Box>
  );
}
