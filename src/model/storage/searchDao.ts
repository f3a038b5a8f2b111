import type { SqlStatement, SqlValue } from '../../platform/sqlite/sqlite';
import { PostEntity } from '../entity/postEntity';
import { MATCH_END, MATCH_START } from '../search/matchMarks';
import { POST_POSITION, type SearchDocument } from '../search/documentShape';
import { OfflineDatabase } from './offlineDatabase';

/** Where to look: everywhere, only in post titles, or only in comments. */
export type SearchScope = 'everywhere' | 'titles' | 'comments';

export interface SearchRequest {
  /** A full-text query, as `matchExpression` makes it from what the user typed. */
  match: string;
  scope: SearchScope;
  /** Only posts of this listing; null for all listings. */
  sid: number | null;
  /** Authors whose comments are left out (posts are not blocked). */
  blockedAuthors: readonly string[];
  limit: number;
}

/** One matching post or comment, best first. */
export interface SearchHit {
  /** A stored post with this permalink, in a listing that exists. */
  postId: number;
  permalink: string;
  /** `POST_POSITION` for the post itself, otherwise the comment's place in its tree. */
  position: number;
  author: string;
  createdUtc: number;
  /** The post's title with its matches marked (empty for a comment). */
  title: string;
  /** The body's best passage (self text or comment) with its matches marked. */
  snippet: string;
}

// Titles weigh most; flair and subreddit more than bodies, since they name what a post is about.
const RANK = 'bm25(10.0, 1.0, 3.0, 3.0)';
const SNIPPET_WORDS = 20;

const COLUMNS = 'permalink, position, author, createdUtc, title, body, flair, subreddit';
const INSERT_DOCUMENT = `INSERT INTO search_document (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
const INDEX_TEXT = 'title, body, flair, subreddit';
// The index keeps no text of its own, so a row is taken out of it with the text it was put in with.
const UNINDEX_WHERE = (where: string) =>
  `INSERT INTO search_index (search_index, rowid, ${INDEX_TEXT}) ` +
  `SELECT 'delete', id, ${INDEX_TEXT} FROM search_document WHERE ${where}`;
const UNSTORED = 'permalink NOT IN (SELECT permalink FROM post_table)';
// Each new row goes into the index right after it is written, under the row's id.
const INDEX_INSERTED = `INSERT INTO search_index (rowid, ${INDEX_TEXT}) VALUES (last_insert_rowid(), ?, ?, ?, ?)`;
// A transaction this long keeps the database busy for about a second on a phone's storage; one
// transaction a post is much cheaper than many small ones, so only long threads are split.
const STATEMENTS_PER_TRANSACTION = 4000;

/** What makes two documents the same: a comment that a new download brought again. */
function documentKey(document: SearchDocument): string {
  return JSON.stringify([
    document.author,
    document.createdUtc,
    document.title,
    document.body,
    document.flair,
    document.subreddit,
  ]);
}

function documentParams(permalink: string, document: SearchDocument): SqlValue[] {
  return [
    permalink,
    document.position,
    document.author,
    document.createdUtc,
    document.title,
    document.body,
    document.flair,
    document.subreddit,
  ];
}

/** The statements on the search tables; only this code writes them, so the two stay in step. */
export const SearchDao = {
  /**
   * Puts the post's documents in place of those it had. Only what changed is written: the
   * comments a new download has too keep their rows (their place in the tree is brought up to
   * date), the others are taken out of the index or put in. A post whose row was deleted while
   * its documents were being made (its listing was fetched anew without it) keeps none, so no
   * document outlives its post. Work on a very long thread is split into several transactions,
   * so that other statements wait for one part at the most.
   */
  async replacePost(permalink: string, documents: readonly SearchDocument[]): Promise<void> {
    const db = await OfflineDatabase.instance.database;
    const stored = new Map<string, { id: number; position: number }[]>();
    for (const row of await db.query(
      `SELECT id, ${COLUMNS} FROM search_document WHERE permalink = ? ORDER BY id`,
      [permalink],
    )) {
      const key = documentKey(row as unknown as SearchDocument);
      const same = stored.get(key) ?? [];
      same.push({ id: Number(row['id']), position: Number(row['position']) });
      stored.set(key, same);
    }

    const statements: SqlStatement[] = [];
    for (const document of documents) {
      const kept = stored.get(documentKey(document))?.shift();
      if (!kept) {
        const params = documentParams(permalink, document);
        statements.push(
          { sql: INSERT_DOCUMENT, params },
          { sql: INDEX_INSERTED, params: params.slice(4) },
        );
      } else if (kept.position !== document.position) {
        statements.push({
          sql: 'UPDATE search_document SET position = ? WHERE id = ?',
          params: [document.position, kept.id],
        });
      }
    }
    for (const gone of [...stored.values()].flat()) {
      statements.push(
        { sql: UNINDEX_WHERE('id = ?'), params: [gone.id] },
        { sql: 'DELETE FROM search_document WHERE id = ?', params: [gone.id] },
      );
    }

    const orphaned = `permalink = ? AND NOT EXISTS (SELECT 1 FROM post_table WHERE permalink = ?)`;
    const guard: SqlStatement[] = [
      { sql: UNINDEX_WHERE(orphaned), params: [permalink, permalink] },
      { sql: `DELETE FROM search_document WHERE ${orphaned}`, params: [permalink, permalink] },
    ];
    let from = 0;
    do {
      await db.transaction([
        ...statements.slice(from, from + STATEMENTS_PER_TRANSACTION),
        ...guard,
      ]);
      from += STATEMENTS_PER_TRANSACTION;
    } while (from < statements.length);
  },

  /** Drops the documents of every permalink that no stored post has any more. */
  async forgetUnstoredPosts(): Promise<void> {
    const db = await OfflineDatabase.instance.database;
    await db.transaction([
      { sql: UNINDEX_WHERE(UNSTORED) },
      { sql: `DELETE FROM search_document WHERE ${UNSTORED}` },
    ]);
  },

  async deleteAll(): Promise<void> {
    const db = await OfflineDatabase.instance.database;
    await db.transaction([
      { sql: "INSERT INTO search_index (search_index) VALUES ('delete-all')" },
      { sql: 'DELETE FROM search_document' },
    ]);
  },

  /**
   * Downloaded posts (those with an attachment) that have no documents yet, one per permalink,
   * oldest row first.
   */
  async unindexedPosts(): Promise<PostEntity[]> {
    const db = await OfflineDatabase.instance.database;
    const rows = await db.query(
      'SELECT * FROM post_table p WHERE p.attachment IS NOT NULL AND NOT EXISTS (SELECT 1 ' +
        `FROM search_document d WHERE d.permalink = p.permalink AND d.position = ${POST_POSITION}) ` +
        'ORDER BY id ASC',
    );
    const seen = new Set<string>();
    return rows
      .map((row) => PostEntity.fromMap(row))
      .filter((post) => !seen.has(post.permalink) && seen.add(post.permalink));
  },

  /** The number of documents of a permalink: the post's own and its comments'. */
  async countDocuments(permalink: string): Promise<number> {
    const db = await OfflineDatabase.instance.database;
    const [row] = await db.query(
      'SELECT COUNT(*) AS count FROM search_document WHERE permalink = ?',
      [permalink],
    );
    return Number(row?.['count'] ?? 0);
  },

  async search(request: SearchRequest): Promise<SearchHit[]> {
    const db = await OfflineDatabase.instance.database;
    const params: SqlValue[] = [MATCH_START, MATCH_END, MATCH_START, MATCH_END, '…'];
    // The post a hit opens: one in a listing that still exists (a deleted listing's posts stay
    // in the table but are shown nowhere), the chosen listing's when there is a choice.
    let post =
      'SELECT p.id FROM post_table p WHERE p.permalink = d.permalink ' +
      'AND p.sid IN (SELECT sid FROM subreddit_table)';
    if (request.sid !== null) {
      post += ' AND p.sid = ?';
      params.push(request.sid);
    }
    post += ' ORDER BY p.id LIMIT 1';

    const where = ['search_index MATCH ?', `search_index.rank MATCH '${RANK}'`];
    params.push(request.scope === 'titles' ? `{title} : (${request.match})` : request.match);
    if (request.scope === 'comments') where.push(`d.position <> ${POST_POSITION}`);
    if (request.blockedAuthors.length > 0) {
      const names = request.blockedAuthors.map(() => '?').join(', ');
      where.push(`(d.position = ${POST_POSITION} OR d.author NOT IN (${names}))`);
      params.push(...request.blockedAuthors);
    }
    where.push('postId IS NOT NULL');
    params.push(request.limit);

    // Ordered by the index's own rank, the index sorts its matches itself and hands them over
    // best first, so the passages are made only for the rows that are shown.
    const rows = await db.query(
      'SELECT d.permalink, d.position, d.author, d.createdUtc, ' +
        'highlight(search_index, 0, ?, ?) AS title, ' +
        `snippet(search_index, 1, ?, ?, ?, ${SNIPPET_WORDS}) AS snippet, ` +
        `(${post}) AS postId ` +
        'FROM search_index JOIN search_document d ON d.id = search_index.rowid ' +
        `WHERE ${where.join(' AND ')} ORDER BY search_index.rank LIMIT ?`,
      params,
    );
    return rows.map((row) => ({
      postId: Number(row['postId']),
      permalink: String(row['permalink']),
      position: Number(row['position']),
      author: String(row['author']),
      createdUtc: Number(row['createdUtc']),
      title: String(row['title'] ?? ''),
      snippet: String(row['snippet'] ?? ''),
    }));
  },
};
