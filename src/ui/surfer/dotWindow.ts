/** At most this many dots show; beyond that a window of them follows the current listing. */
export const MAX_DOTS = 9;
const FULL = 8;

export interface Dot {
  index: number;
  /** Diameter in pixels: full inside the window, smaller at an edge with more listings beyond. */
  size: number;
}

/** The dots of the position indicator for page `current` of `count`. */
export function dotWindow(current: number, count: number): Dot[] {
  const shown = Math.min(count, MAX_DOTS);
  const first = Math.max(0, Math.min(current - Math.floor(shown / 2), count - shown));
  return Array.from({ length: shown }, (_, offset) => {
    const index = first + offset;
    // How far the dot is from an edge of the window that has more listings behind it.
    const fromStart = first > 0 ? offset : Infinity;
    const fromEnd = first + shown < count ? shown - 1 - offset : Infinity;
    const edge = Math.min(fromStart, fromEnd);
    return { index, size: edge === 0 ? 4 : edge === 1 ? 6 : FULL };
  });
}
