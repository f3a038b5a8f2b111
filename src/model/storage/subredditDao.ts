import { FRONT_PAGE, SubredditEntity } from '../entity/subredditEntity';
import { log } from '../log';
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

  async update(subreddit: SubredditEntity): Promise<number> {
    const db = await OfflineDatabase.instance.database;
    const { sql, params } = updateStatement(TABLE, subreddit.toMap(), 'sid', subreddit.sid);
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
    // Each record is made just before its insert, so creation times follow the list's order.
    for (const name of DEFAULT_SUBREDDITS) await SubredditDao.insert(SubredditEntity.simple(name));
  },
};
