import { argbToCss } from '../colours';

const LEVEL_COLOURS = [
  0x80e5e000, // yellow
  0x800096e5, // blue
  0x80d100e5, // violet
  0x80e5b200, // amber
  0x8000e5b6, // turquoise
  0x80e50017, // red
];

/** The strip colour of a comment level; the six colours repeat down the tree. */
export function levelColour(level: number): string {
  return argbToCss(LEVEL_COLOURS[level % 6]!);
}

/** The colour of a score, or null for the default text colour. */
export function scoreColour(score: number): string | null {
  if (score > 10) return argbToCss(0xffff8b60);
  if (score <= 0) return argbToCss(0xff9494ff);
  return null;
}

export const GILDED_COLOUR = argbToCss(0xffcc8800);

export function pointsText(score: number): string {
  return `${score} pt${score === 1 ? '' : 's'}`;
}

export function scoreRun(scoreHidden: boolean, score: number): string {
  return scoreHidden ? ' [score hidden] ' : ` ${pointsText(score)} `;
}

/** The awards run, or nothing for a comment without gold. */
export function gildedRun(gilded: number): string | null {
  if (gilded <= 0) return null;
  return gilded === 1 ? ' (G)' : ` (G) x${gilded}`;
}
