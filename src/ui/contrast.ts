/**
 * Contrast of colours as readers perceive it (relative luminance, ratios from 1 to 21), and
 * shades of a theme colour that stay readable on the theme's backgrounds.
 */

/** Small text needs this ratio to its background; large text (24 px, or 18.66 px bold) 3. */
export const TEXT_CONTRAST = 4.5;
export const LARGE_TEXT_CONTRAST = 3;

const channel = (value: number) => {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

/** Relative luminance of an opaque ARGB colour: 0 for black, 1 for white. */
export function luminance(argb: number): number {
  const r = channel((argb >>> 16) & 0xff);
  const g = channel((argb >>> 8) & 0xff);
  const b = channel(argb & 0xff);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two opaque colours, whichever is lighter. */
export function contrastRatio(a: number, b: number): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The colour `over` drawn at `opacity` on the opaque `under`, as one opaque colour. */
export function composite(over: number, under: number, opacity: number): number {
  const mix = (shift: number) =>
    Math.round(((over >>> shift) & 0xff) * opacity + ((under >>> shift) & 0xff) * (1 - opacity));
  return (0xff000000 | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const STEPS = 50;

/**
 * The colour itself when it reaches `minimum` against every background, otherwise the nearest
 * shade of it towards white or black that does (the smaller change wins). Themes keep their
 * character; only a colour too faint to read is lightened or deepened, as little as needed.
 * When no shade reaches the ratio, the end that comes closest.
 */
export function readableOn(
  colour: number,
  backgrounds: readonly number[],
  minimum = TEXT_CONTRAST,
): number {
  const worst = (candidate: number) =>
    Math.min(...backgrounds.map((background) => contrastRatio(candidate, background)));
  const opaque = (colour | 0xff000000) >>> 0;
  if (worst(opaque) >= minimum) return opaque;
  for (let step = 1; step <= STEPS; step++) {
    for (const end of [WHITE, BLACK]) {
      const candidate = composite(end, opaque, step / STEPS);
      if (worst(candidate) >= minimum) return candidate;
    }
  }
  return worst(WHITE) >= worst(BLACK) ? WHITE : BLACK;
}

/**
 * A readable shade of the colour faded towards the background as far as the ratio allows, but
 * never below `floor` opacity: text that steps back (a post already read) yet stays legible.
 */
export function dimmedOn(
  colour: number,
  background: number,
  minimum = TEXT_CONTRAST,
  floor = 0.5,
): number {
  const readable = readableOn(colour, [background], minimum);
  for (let opacity = floor; opacity < 1; opacity += 0.02) {
    const candidate = composite(readable, background, opacity);
    if (contrastRatio(candidate, background) >= minimum) return candidate;
  }
  return readable;
}
