/*
 * Feeds `decodeCharacterReferences` one text per rule and compares the whole result: numeric and
 * named references, names that work without a semicolon, and text that has to stay as written.
 */
import { describe, expect, it } from 'vitest';
import { decodeCharacterReferences } from '../../src/model/htmlEntities';

describe('decodeCharacterReferences', () => {
  // Decoding is a single pass, so the `&` produced from `&amp;` never starts another reference.
  // Without a semicolon the longest known name is taken and the rest stays: `&notx` gives `¬x`,
  // while `&notin;` is one name and gives `∉`.
  it.each([
    ['Reddit markup', '&lt;p&gt;Hi &amp;amp; bye&lt;/p&gt;', '<p>Hi &amp; bye</p>'],
    ['a nested escape is decoded one level only', '&amp;lt;script&amp;gt;', '&lt;script&gt;'],
    ['decimal and hexadecimal references', '&#65;&#x42;&#X43;&#128512;', 'ABC😀'],
    ['a numeric reference without its ";", as HTML reads it', '&#65 and &#x42', 'A and B'],
    ['code points that are no characters', '&#0;&#xD800;&#x110000;', '\uFFFD\uFFFD\uFFFD'],
    ['Latin-1 names', '&eacute;&Eacute;&nbsp;&copy;&yuml;&frac12;', 'éÉ\u00a0©ÿ½'],
    ['ASCII punctuation names', '&quot;&apos;&excl;&num;&lpar;&rpar;&sol;&verbar;', '"\'!#()/|'],
    ['legacy names without ";"', '&amp &lt &copy2020 &eacutex', '& < ©2020 éx'],
    ['punctuation names need their ";"', '&apos &excl &lpar', '&apos &excl &lpar'],
    ['the longest known name wins', '&notin; &not; &notx', '∉ ¬ ¬x'],
    ['names outside Latin-1', '&hellip; &rarr; &euro; &mdash;', '… → € —'],
    ['names are case-sensitive', '&AMP; &Amp; &EACUTE;', '& &Amp; &EACUTE;'],
    ['a lone or unknown "&" stays', 'Q&A & &; &#; &#x; &zz;', 'Q&A & &; &#; &#x; &zz;'],
    ['a reference at the very end', 'a&amp', 'a&'],
  ])('%s', (_name, input, expected) => {
    expect(decodeCharacterReferences(input)).toBe(expected);
  });
});
