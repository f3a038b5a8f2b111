/*
 * Holds the colour arithmetic and the built-in themes to a contrast of 4.5:1. The first group
 * checks the helpers on fixed ARGB colours; the second builds each theme's data and measures the
 * text colours it yields against the theme's own backgrounds. Because the theme cases are
 * generated from BUILT_IN_THEMES, a theme added there is tested without a change here.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN_THEMES } from '../../src/ui/builtInThemes';
import { composite, contrastRatio, dimmedOn, readableOn } from '../../src/ui/contrast';
import { postItemColours } from '../../src/ui/surfer/postItemColours';

/**
 * The unsigned shift keeps a colour with its top bit set from printing as a negative number; slice
 * then drops the two alpha digits, so 0xff2e9f97 reads #2e9f97.
 */
const hex = (argb: number) => `#${(argb >>> 0).toString(16).slice(2)}`;

describe('contrast', () => {
  it('measures ratios as readers perceive them', () => {
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
    // The same pair is measured both ways round, as the ratio must not depend on which colour is
    // the text.
    expect(contrastRatio(0xff777777, 0xffffffff)).toBeCloseTo(4.48, 2);
    expect(contrastRatio(0xffffffff, 0xff777777)).toBeCloseTo(4.48, 2);
    // Half of 255 is 127.5, which has to round up to 128, or 0x80, in each channel.
    expect(composite(0xffffffff, 0xff000000, 0.5)).toBe(0xff808080);
  });

  it('keeps a readable colour and changes a faint one as little as needed', () => {
    expect(readableOn(0xff202020, [0xfffafafa])).toBe(0xff202020);
    const teal = readableOn(0xff2e9f97, [0xfffafafa]);
    expect(contrastRatio(teal, 0xfffafafa)).toBeGreaterThanOrEqual(4.5);
    // The upper bound is what proves the change small: plain black would also pass the 4.5 check
    // above.
    expect(contrastRatio(teal, 0xfffafafa)).toBeLessThan(5);
    // Still teal: deepened, not turned grey.
    expect(teal & 0xff).toBeGreaterThan((teal >>> 16) & 0xff);
    // Where no shade is enough, the end that comes closest.
    expect(readableOn(0xffffff00, [0xffca4e48], 7)).toBe(0xff000000);
    expect(contrastRatio(dimmedOn(0xff202020, 0xfffafafa), 0xfffafafa)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('built-in themes', () => {
  // Every text run of a post in the home list, read or not, on the page colour.
  const cases = BUILT_IN_THEMES.flatMap(({ name, theme }) =>
    [false, true].map((read) => ({ name, theme, read })),
  );

  it.each(cases)(
    '$name, read $read: every text of a post item reaches 4.5:1',
    ({ theme, read }) => {
      const colours = postItemColours(theme.getThemeData(14).quilbrook, read);
      const ratios = Object.fromEntries(
        (['title', 'details', 'highlight'] as const).map((role) => [
          role,
          contrastRatio(colours[role], theme.back1),
        ]),
      );
      // Object.entries widens the role to a plain string, hence the cast in the message; at run
      // time the real role is looked up.
      for (const [role, ratio] of Object.entries(ratios)) {
        expect(
          ratio,
          `${role} ${hex(colours[role as 'title'])} on ${hex(theme.back1)}`,
        ).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  it.each(BUILT_IN_THEMES)('$name: a read post looks different from an unread one', ({ theme }) => {
    const look = theme.getThemeData(14).quilbrook;
    const [unread, read] = [postItemColours(look, false), postItemColours(look, true)];
    // The accent goes, and the picture fades.
    expect(read.highlight).not.toBe(unread.highlight);
    // Both values are compared only with each other, so a theme may choose its own opacities.
    expect(read.iconOpacity).toBeLessThan(unread.iconOpacity);
  });

  it.each(BUILT_IN_THEMES)(
    '$name: accent and secondary texts reach 4.5:1 on page and card',
    ({ theme }) => {
      const { text } = theme.getThemeData(14).quilbrook;
      for (const [surface, background] of [
        ['page', theme.back1],
        ['card', theme.back2],
      ] as const) {
        // Three roles on two surfaces make six checks per theme, and the message tells which of
        // them failed.
        for (const role of ['fore1', 'fore2', 'accent'] as const) {
          expect(
            contrastRatio(text[surface][role], background),
            `${role} on ${surface}`,
          ).toBeGreaterThanOrEqual(4.5);
        }
      }
    },
  );
});
