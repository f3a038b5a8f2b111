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

/**
 * Where an entry of the given level sits: moved right by the levels above it, with a strip of
 * its own level's colour at its left edge (none for a comment on the post).
 */
export function depthStyle(level: number, indent: number) {
  return level > 0
    ? { ml: `${(level - 1) * indent}px`, borderLeft: `${indent}px solid ${levelColour(level)}` }
    : {};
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

/** What a collapsed comment says it hides: "13 more", or nothing when it hides none. */
export function hiddenRun(hidden: number): string {
  return hidden > 0 ? ` and ${hidden} more` : '';
}

/** The awards run, or nothing for a comment without gold. */
export function gildedRun(gilded: number): string | null {
  if (gilded <= 0) return null;
  return gilded === 1 ? ' (G)' : ` (G) x${gilded}`;
}
