import { Parser } from 'htmlparser2';
import { decodeCharacterReferences } from '../htmlEntities';
import { stripMatchMarks } from './matchMarks';

// Elements that end a run of words: text on either side of them never joins into one word.
const BREAKS = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'br',
  'caption',
  'dd',
  'details',
  'div',
  'dl',
  'dt',
  'figcaption',
  'figure',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'li',
  'main',
  'nav',
  'ol',
  'p',
  'pre',
  'section',
  'summary',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'ul',
]);

// Elements whose content is never text a reader sees.
const HIDDEN = new Set(['script', 'style', 'template', 'noscript', 'iframe', 'object']);

/**
 * The words of one of Reddit's HTML fields, as a reader sees them: Reddit's outer escaping
 * undone, the markup parsed and dropped, character references decoded, white space folded. The
 * markup is only ever read here, never run or rendered, so whatever a stranger wrote in it ends
 * up as plain words or not at all.
 */
export function plainTextOfRedditHtml(escapedHtml: string | null): string {
  if (!escapedHtml) return '';
  return plainTextOfHtml(decodeCharacterReferences(escapedHtml));
}

export function plainTextOfHtml(html: string): string {
  const words: string[] = [];
  let hidden = 0;
  const parser = new Parser(
    {
      onopentagname(name) {
        if (HIDDEN.has(name)) hidden++;
        if (BREAKS.has(name)) words.push(' ');
      },
      onclosetag(name) {
        if (HIDDEN.has(name)) hidden = Math.max(0, hidden - 1);
        if (BREAKS.has(name)) words.push(' ');
      },
      ontext(text) {
        if (hidden === 0) words.push(text);
      },
    },
    { decodeEntities: true },
  );
  parser.write(html);
  parser.end();
  return foldSpace(words.join(''));
}

/** One line of plain text: the search's own marks taken out, runs of white space made one space. */
export function foldSpace(text: string): string {
  return stripMatchMarks(text).replace(/\s+/g, ' ').trim();
}
