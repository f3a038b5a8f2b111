import { decodeHTML } from 'entities';

/**
 * The one decoder of Reddit's character references, for its text fields (titles, flair, links,
 * gallery sources) and its HTML fields (bodies, whose markup itself arrives as references and
 * is decoded once before it is sanitised and rendered). It knows every reference HTML knows, with
 * the legacy names and numeric references that HTML also reads without their ";": the text then
 * reads as it does on Reddit's own pages, which the browser decodes with the same table, and a
 * body's references read the same whether this pass or the renderer meets them. It is one pass
 * from left to right, so what it gives is never decoded again ("&amp;lt;" gives "&lt;"). An "&"
 * that starts no known reference stays as it is.
 */
export function decodeCharacterReferences(text: string): string {
  return decodeHTML(text);
}
