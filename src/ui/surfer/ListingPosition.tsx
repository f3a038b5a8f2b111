import Box from '@mui/material/Box';
import { useSyncExternalStore } from 'react';
import { useColours } from '../common/useColours';
import { useRegistry } from '../common/registry';
import { dotWindow } from './dotWindow';

/**
 * Where the user is among their listings, at the bottom of the home screen: a row of dots that
 * follows the pager (a window of them when there are many, smaller towards an edge with more
 * beyond) and the number of the listing in view. It takes no touches; the drawer jumps.
 */
export function ListingPosition({ count }: { count: number }) {
  const controller = useRegistry().persistentPageController;
  const colours = useColours();
  const page = useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.page,
  );
  if (count < 2) return null;
  const current = Math.max(0, Math.min(page, count - 1));
  const dots = dotWindow(current, count);
  return (
    <Box
      data-testid="listing-position"
      role="status"
      aria-label={`Listing ${current + 1} of ${count}`}
      sx={{
        position: 'absolute',
        left: '50%',
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 12px)',
        transform: 'translateX(-50%)',
        zIndex: 3,
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        px: '12px',
        height: 24,
        borderRadius: '12px',
        bgcolor: colours.back2(0.92),
        boxShadow: 2,
      }}
    >
      <Box aria-hidden sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        {dots.map(({ index, size }) => (
          <Box
            key={index}
            data-current={index === current || undefined}
            // The current one is a longer bar in the accent, told apart by shape as well.
            sx={{
              width: index === current ? 18 : size,
              height: size,
              borderRadius: `${size / 2}px`,
              bgcolor: index === current ? colours.accent() : colours.fore1(0.35),
              transition: 'width 150ms, height 150ms',
            }}
          />
        ))}
      </Box>
      <Box
        aria-hidden
        component="span"
        sx={{
          fontSize: 12,
          fontVariantNumeric: 'tabular-nums',
          color: colours.text('card').fore1,
          whiteSpace: 'nowrap',
        }}
      >
        {`${current + 1} / ${count}`}
      </Box>
    </Box>
  );
}
