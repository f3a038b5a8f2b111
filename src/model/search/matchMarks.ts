/**
 * Where the search found its words inside a text. The index puts these two characters (of
 * Unicode's private use area, which Reddit's texts do not use; the indexed texts are cleared of
 * them) around every match, and the screen splits at them: the text is never parsed as markup.
 */
export const MATCH_START = '\uE000';
export const MATCH_END = '\uE001';

const MARKS = /[\uE000\uE001]/g;

export function stripMatchMarks(text: string): string {
  return text.replace(MARKS, ' ');
}

export interface TextRun {
  text: string;
  matched: boolean;
}

/** The runs of a marked text, in order; empty runs are left out. */
export function splitMatches(marked: string): TextRun[] {
  const runs: TextRun[] = [];
  let matched = false;
  let from = 0;
  const push = (to: number) => {
    if (to > from) runs.push({ text: marked.slice(from, to), matched });
  };
  for (let i = 0; i < marked.length; i++) {
    const char = marked[i];
    if (char !== MATCH_START && char !== MATCH_END) continue;
    push(i);
    matched = char === MATCH_START;
    from = i + 1;
  }
  push(marked.length);
  return runs;
}
