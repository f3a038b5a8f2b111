/*
 * Pins `decodeHtmlOnce` with pairs of input and exact output. Decoding is a single pass, so an
 * escape that appears as a result of decoding stays as it is. What isn't recognised is kept
 * unchanged rather than dropped or refused.
 */
import { describe, expect, it } from 'vitest';
import { decodeHtmlOnce } from '../../src/ui/reader/decodeHtml';

describe('decodeHtmlOnce', () => {
  // `&notin;` isn't a known name, so the longest known start, `&not`, is decoded and `in;` stays
  // as text. Zero, a surrogate and a number above 0x10FFFF each become U+FFFD.
  it.each([
    ['Reddit markup', '&lt;p&gt;Hi &amp;amp; bye&lt;/p&gt;', '<p>Hi &amp; bye</p>'],
    ['a nested escape is decoded one level only', '&amp;lt;script&amp;gt;', '&lt;script&gt;'],
    ['decimal and hexadecimal references', '&#65;&#x42;&#X43;&#128512;', 'ABC😀'],
    ['a numeric reference needs its ";"', '&#65 and &#x42', '&#65 and &#x42'],
    ['code points that are no characters', '&#0;&#xD800;&#x110000;', '\uFFFD\uFFFD\uFFFD'],
    ['Latin-1 names', '&eacute;&Eacute;&nbsp;&copy;&yuml;&frac12;', 'éÉ\u00a0©ÿ½'],
    ['ASCII punctuation names', '&quot;&apos;&excl;&num;&lpar;&rpar;&sol;&verbar;', '"\'!#()/|'],
    ['legacy names without ";"', '&amp &lt &copy2020 &eacutex', '& < ©2020 éx'],
    ['punctuation names need their ";"', '&apos &excl &lpar', '&apos &excl &lpar'],
    ['the longest known name wins', '&notin; &not; &notx', '¬in; ¬ ¬x'],
    ['names outside Latin-1 stay', '&hellip; &rarr; &euro;', '&hellip; &rarr; &euro;'],
    ['names are case-sensitive', '&AMP; &Amp; &EACUTE;', '& &Amp; &EACUTE;'],
    ['a lone or unknown "&" stays', 'Q&A & &; &#; &#x; &zz;', 'Q&A & &; &#; &#x; &zz;'],
    ['a reference at the very end', 'a&amp', 'a&'],
  ])('%s', (_name, input, expected) => {
    expect(decodeHtmlOnce(input)).toBe(expected);
  });
});
