import type { TooltipProps } from '@mui/material/Tooltip';
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { onDemand } from '../../model/onDemand';

type TooltipPart = ComponentType<TooltipProps>;

let loaded: TooltipPart | undefined;
const waiting = new Set<(part: TooltipPart) => void>();

/**
 * Loads the tooltip's code (and the positioning engine under it), which the first screen does
 * without: called when the app is idle after the first posts, never by a tooltip itself.
 */
export const loadTooltip = onDemand(async () => {
  const part = (await import('@mui/material/Tooltip')).default;
  loaded = part;
  for (const arrived of waiting) arrived(part);
  waiting.clear();
  return part;
});

/**
 * A tooltip for the first screen's buttons: the button alone until the tooltip's code has come,
 * the button with its tooltip from then on. A tooltip only ever shows after a long press or a
 * hover, which the first moments after start-up do without.
 */
export function LateTooltip({ title, children }: { title: string; children: ReactElement }) {
  const [Tooltip, setTooltip] = useState(() => loaded);
  useEffect(() => {
    if (Tooltip) return;
    const arrived = (part: TooltipPart) => setTooltip(() => part);
    if (loaded) arrived(loaded);
    else waiting.add(arrived);
    return () => void waiting.delete(arrived);
  }, [Tooltip]);
  return Tooltip ? <Tooltip title={title}>{children}</Tooltip> : children;
}
