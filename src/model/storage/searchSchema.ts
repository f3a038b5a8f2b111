import type { SqlDatabase } from '../../platform/sqlite/sqlite';

/**
 * The search tables. `search_document` holds one row per searchable thing: a post (position -1:
 * its title, self text, flair and subreddit) or one of its comments (position: the comment's
 * place in the whole tree, depth first, collapsed replies counted where they belong). Rows are
 * keyed by the post's permalink, which names its comment file too and, unlike the row id of
 * the post, stays the same when a listing's rows are replaced.
 *
 * `search_index` is the full-text index over that table's text columns; it keeps no copy of
 * the text (external content), and only the search store writes both, in step.
 *
 * The tokenizer folds case and accents, and counts marks and symbols as part of words, so
 * scripts written with combining marks stay whole and an emoji can be searched for.
 */
// Written out in full: a released step must not change when code elsewhere does. A fresh file
// gets these tables too, so a later change of them is a new step and a change of the fresh
// file's tables alike.
export async function createSearchTables(db: SqlDatabase): Promise<void> {
  await db.execute(
    'CREATE TABLE search_document (' +
      'id INTEGER PRIMARY KEY, ' +
      'permalink TEXT NOT NULL, ' +
      'position INTEGER NOT NULL, ' +
      'author TEXT NOT NULL, ' +
      'createdUtc INTEGER NOT NULL, ' +
      'title TEXT NOT NULL, ' +
      'body TEXT NOT NULL, ' +
      'flair TEXT NOT NULL, ' +
      'subreddit TEXT NOT NULL)',
  );
  await db.execute('CREATE INDEX search_document_permalink ON search_document (permalink)');
  await db.execute(
    'CREATE VIRTUAL TABLE search_index USING fts5(title, body, flair, subreddit, ' +
      "content='search_document', content_rowid='id', " +
      'tokenize="unicode61 remove_diacritics 2 categories \'L* N* Co M* So\'")',
  );
  // Search results and the clean-up find a document's posts by permalink.
  await db.execute('CREATE INDEX post_table_permalink ON post_table (permalink)');
}
