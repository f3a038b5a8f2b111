/**
 * The server's own JSON files (its settings, the pairing keys) as read at start. They hold
 * secrets, so a damaged one is described by its line, never by a piece of its text: JSON.parse's
 * own messages quote the text around the fault.
 */
import { findNodeAtLocation, parse, parseTree, type JSONPath, type ParseError } from 'jsonc-parser';

export type ReadJson =
  { ok: true; value: unknown; lineOf(path: JSONPath): number } | { ok: false; line: number };

/** The line (from 1) that an offset into the text falls on. */
function lineAt(text: string, offset: number): number {
  let line = 1;
  for (let i = 0; i < offset && i < text.length; i++) if (text[i] === '\n') line++;
  return line;
}

/**
 * The text's value when it is JSON, with a way to find the line of any of its parts (the first
 * line when the part is missing); else the line where it stops being JSON.
 */
export function readJson(text: string): ReadJson {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    const errors: ParseError[] = [];
    parse(text, errors, { disallowComments: true, allowTrailingComma: false });
    return { ok: false, line: lineAt(text, errors[0]?.offset ?? text.length) };
  }
  const tree = parseTree(text);
  return {
    ok: true,
    value,
    lineOf: (path) => lineAt(text, (tree && findNodeAtLocation(tree, path)?.offset) ?? 0),
  };
}
