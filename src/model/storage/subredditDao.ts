import type { SqlValue } from '../../platform/sqlite/sqlite';
import { FRONT_PAGE, SubredditEntity } from '../entity/subredditEntity';
import { log } from '../../shared/log';
import { OfflineDatabase } from './offlineDatabase';
import { insertStatement, updateStatement } from './sqlStatements';

const TABLE = 'subreddit_table';

let addingDefaults: Promise<void> | undefined;

/** The listings a fresh install starts with, and that come back when the last one is deleted. */
export const DEFAULT_SUBREDDITS = [
  FRONT_PAGE,
  'AskReddit',
  'Pics',
  'AskScience+ExplainLikeImFive',
  'Quilbrook',
] as const;

/** The statements on the listing table. */
export const SubredditDao = {
  /** Every listing in row-id order; never empty, since an empty table gets the defaults. */
  async getAllSubreddits(): Promise<SubredditEntity[]> {
    const db = await OfflineDatabase.instance.database;
    const select = `SELECT * FROM ${TABLE} ORDER BY sid ASC`;
    let rows = await db.query(select);
    if (rows.length === 0) {
      // Two reads that both find the table empty put the defaults in once: the second read's
      // answer arrives while the first one's inserts are still queued behind it.
      addingDefaults ??= SubredditDao._addDefaultSubreddits().finally(() => {
        addingDefaults = undefined;
      });
      await addingDefaults;
      rows = await db.query(select);
    }
    return rows.map((row) => SubredditEntity.fromMap(row));
  },

  async insert(subreddit: SubredditEntity): Promise<number> {
    const db = await OfflineDatabase.instance.database;
    const { sql, params } = insertStatement(TABLE, subreddit.toMap());
    const id = await db.insert(sql, params);
    log(`sr inserted, id: ${id}`);
    return id;
  },

  /**
   * Stores the listings in one transaction, in order (each commit costs a disk flush, and many
   * added at once would otherwise pay one each). Logs as one insert each would, and gives the
   * new ids in order.
   */
  async insertAll(subreddits: readonly SubredditEntity[]): Promise<number[]> {
    if (subreddits.length === 0) return [];
    const db = await OfflineDatabase.instance.database;
    const effects = await db.transaction(
      subreddits.map((subreddit) => insertStatement(TABLE, subreddit.toMap())),
    );
    const ids = effects.map((effect) => effect.rowId!);
    for (const id of ids) log(`sr inserted, id: ${id}`);
    return ids;
  },

  async update(subreddit: SubredditEntity): Promise<number> {
    const db = await OfflineDatabase.instance.database;
    const { sql, params } = updateStatement(TABLE, subreddit.toMap(), 'sid', subreddit.sid);
    const count = await db.change(sql, params);
    log(`updated ${count} sr(s).`);
    return count;
  },

  /** Writes some columns of the listing's row, leaving the others as they are. */
  async updateColumns(sid: number, columns: Record<string, SqlValue>): Promise<number> {
    const db = await OfflineDatabase.instance.database;
    const { sql, params } = updateStatement(TABLE, columns, 'sid', sid);
    const count = await db.change(sql, params);
    log(`updated ${count} sr(s).`);
    return count;
  },

  async delete(subreddit: SubredditEntity): Promise<number> {
    const db = await OfflineDatabase.instance.database;
    const count = await db.change(`DELETE FROM ${TABLE} WHERE sid = ?`, [subreddit.sid]);
    log(`deleted ${count} sr(s).`);
    return count;
  },

  async _addDefaultSubreddits(): Promise<void> {
    // Made in the list's order, so creation times (and row ids, for equal times) follow it.
    await SubredditDao.insertAll(DEFAULT_SUBREDDITS.map((name) => SubredditEntity.simple(name)));
  },
};
