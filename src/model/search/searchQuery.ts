/**
 * What the user typed, as a full-text query that always means "these words": each word is
 * searched as a quoted string, so quotes, brackets, colons, "AND", "NEAR" and the rest of the
 * query language are words like any other, and nothing typed can make the query fail. Words
 * must all occur; the last one, while it is still being typed, also finds longer words (those
 * that are just the word rank above them). Control characters count as spaces: a NUL would end
 * the query's text inside SQLite.
 */

// What the index counts as part of a word (its tokenizer's letters, digits, marks and symbols).
const WORD_CHARACTER = /[\p{L}\p{N}\p{M}\p{Co}\p{So}]/u;
// A word this short finds too much as a beginning of longer words to be worth it.
const MIN_PREFIX_LENGTH = 2;

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;

/** The query for the typed text, or null when it holds nothing to search for. */
export function matchExpression(text: string): string | null {
  const typed = text.replace(CONTROL_CHARACTERS, ' ');
  const words = typed.split(/\s+/).filter((word) => WORD_CHARACTER.test(word));
  if (words.length === 0) return null;
  const stillTyping = !/\s$/.test(typed);
  return words
    .map((word, i) => {
      const quoted = `"${word.replace(/"/g, '""')}"`;
      const last = i === words.length - 1;
      const length = [...word].filter((char) => WORD_CHARACTER.test(char)).length;
      if (!last || !stillTyping || length < MIN_PREFIX_LENGTH) return quoted;
      // The word itself counts once more than the longer words it begins, so it ranks first.
      return `(${quoted} OR ${quoted} *)`;
    })
    .join(' AND ');
}
