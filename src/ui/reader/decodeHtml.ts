/**
 * The one decoding pass that Reddit's HTML fields need before they are rendered: their markup
 * arrives written with character references ("&lt;p&gt;"), so the references are decoded once,
 * left to right, and the result is never decoded again. Only numeric references and the named
 * references of the Latin-1 range and of ASCII punctuation are known here; any other "&" stays as
 * it is for the HTML parser to read.
 */

/** "name hex name hex …" into a table of names and code points. */
function table(pairs: string): Map<string, number> {
  const words = pairs.trim().split(/\s+/);
  const map = new Map<string, number>();
  for (let i = 0; i < words.length; i += 2) map.set(words[i]!, parseInt(words[i + 1]!, 16));
  return map;
}

// Names that HTML also accepts without their final ";" (the legacy set).
const LEGACY = table(`
  AElig c6 AMP 26 Aacute c1 Acirc c2 Agrave c0 Aring c5 Atilde c3 Auml c4 COPY a9 Ccedil c7
  ETH d0 Eacute c9 Ecirc ca Egrave c8 Euml cb GT 3e Iacute cd Icirc ce Igrave cc Iuml cf LT 3c
  Ntilde d1 Oacute d3 Ocirc d4 Ograve d2 Oslash d8 Otilde d5 Ouml d6 QUOT 22 REG ae THORN de
  Uacute da Ucirc db Ugrave d9 Uuml dc Yacute dd aacute e1 acirc e2 acute b4 aelig e6 agrave e0
  amp 26 aring e5 atilde e3 auml e4 brvbar a6 ccedil e7 cedil b8 cent a2 copy a9 curren a4
  deg b0 divide f7 eacute e9 ecirc ea egrave e8 eth f0 euml eb frac12 bd frac14 bc frac34 be
  gt 3e iacute ed icirc ee iexcl a1 igrave ec iquest bf iuml ef laquo ab lt 3c macr af micro b5
  middot b7 nbsp a0 not ac ntilde f1 oacute f3 ocirc f4 ograve f2 ordf aa ordm ba oslash f8
  otilde f5 ouml f6 para b6 plusmn b1 pound a3 quot 22 raquo bb reg ae sect a7 shy ad sup1 b9
  sup2 b2 sup3 b3 szlig df thorn fe times d7 uacute fa ucirc fb ugrave f9 uml a8 uuml fc
  yacute fd yen a5 yuml ff
`);

// Names that need their ";": the other names of Latin-1 and the ASCII punctuation.
const TERMINATED = new Map([
  ...LEGACY,
  ...table(`
    NonBreakingSpace a0 Dot a8 die a8 DoubleDot a8 circledR ae strns af pm b1 PlusMinus b1
    DiacriticalAcute b4 centerdot b7 CenterDot b7 Cedilla b8 half bd angst c5 div f7 excl 21
    num 23 dollar 24 percnt 25 apos 27 lpar 28 rpar 29 ast 2a midast 2a plus 2b comma 2c
    period 2e sol 2f colon 3a semi 3b equals 3d quest 3f commat 40 lsqb 5b lbrack 5b bsol 5c
    rsqb 5d rbrack 5d Hat 5e lowbar 5f UnderBar 5f grave 60 DiacriticalGrave 60 lcub 7b
    lbrace 7b verbar 7c vert 7c VerticalLine 7c rcub 7d rbrace 7d
  `),
]);

const NUMERIC = /&#(?:[xX]([0-9a-fA-F]+)|([0-9]+));/y;
const NAME = /&([a-zA-Z][a-zA-Z0-9]*)/y;

function fromCodePoint(code: number): string {
  const invalid = code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff);
  return String.fromCodePoint(invalid ? 0xfffd : code);
}

/** The reference that starts at `at` (an "&"): its character and its length, if it is one. */
function referenceAt(text: string, at: number): [string, number] | null {
  NUMERIC.lastIndex = at;
  const numeric = NUMERIC.exec(text);
  if (numeric) {
    const code = numeric[1] !== undefined ? parseInt(numeric[1], 16) : parseInt(numeric[2]!, 10);
    return [fromCodePoint(code), numeric[0].length];
  }
  NAME.lastIndex = at;
  const name = NAME.exec(text)?.[1];
  if (!name) return null;
  // Longest match first: "&notin;" is no name known here, but its legacy prefix "&not" is.
  for (let length = name.length; length > 0; length--) {
    const candidate = name.slice(0, length);
    const terminated = length === name.length && text[at + length + 1] === ';';
    const withSemicolon = terminated ? TERMINATED.get(candidate) : undefined;
    if (withSemicolon !== undefined) return [String.fromCharCode(withSemicolon), length + 2];
    const legacy = LEGACY.get(candidate);
    if (legacy !== undefined) return [String.fromCharCode(legacy), length + 1];
  }
  return null;
}

export function decodeHtmlOnce(text: string): string {
  let out = '';
  let from = 0;
  for (let at = text.indexOf('&'); at >= 0; at = text.indexOf('&', at + 1)) {
    if (at < from) continue;
    const found = referenceAt(text, at);
    if (!found) continue;
    out += text.slice(from, at) + found[0];
    from = at + found[1];
  }
  return out + text.slice(from);
}
