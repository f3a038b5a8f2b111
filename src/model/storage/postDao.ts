import type { SqlValue } from '../../platform/sqlite/sqlite';
import { PostEntity } from '../entity/postEntity';
import { log } from '../../shared/log';
import { OfflineDatabase } from './offlineDatabase';
import { insertStatement, updateStatement } from './sqlStatements';

const TABLE = 'post_table';

/** The statements on the post table. */
export const PostDao = {
  async getPosts(): Promise<PostEntity[]> {
    const db = await OfflineDatabase.instance.database;
    const rows = await db.query(`SELECT * FROM ${TABLE} ORDER BY id ASC`);
    return rows.map((row) => PostEntity.fromMap(row));
  },

  /** One listing's posts, in the order of `getPosts`. */
  async getPostsIn(sid: number): Promise<PostEntity[]> {
    const db = await OfflineDatabase.instance.database;
    const rows = await db.query(`SELECT * FROM ${TABLE} WHERE sid = ? ORDER BY id ASC`, [sid]);
    return rows.map((row) => PostEntity.fromMap(row));
  },

  /** The posts a reload or a closed app left queued or downloading, in the order of `getPosts`. */
  async getUnsettledPosts(): Promise<PostEntity[]> {
    const db = await OfflineDatabase.instance.database;
    const rows = await db.query(
      `SELECT * FROM ${TABLE} WHERE downloadOutcome IN ('queued', 'downloading') ORDER BY id ASC`,
    );
    return rows.map((row) => PostEntity.fromMap(row));
  },

  async insert(post: PostEntity): Promise<number> {
    const db = await OfflineDatabase.instance.database;
    const { sql, params } = insertStatement(TABLE, post.toMap());
    const id = await db.insert(sql, params);
    log(`post inserted, id: ${id}`);
    return id;
  },

  // Sets every column that toMap() yields, not just changed ones, so a stale record overwrites
  // newer values.
  async update(post: PostEntity): Promise<number> {
    const db = await OfflineDatabase.instance.database;
    const { sql, params } = updateStatement(TABLE, post.toMap(), 'id', post.id);
    const count = await db.change(sql, params);
    log(`updated ${count} post(s).`);
    return count;
  },

  /**
   * Writes some columns of several posts' rows in one transaction, leaving the other columns as
   * they are: a change made meanwhile by another part of the app (a read mark) is kept.
   */
  async updateColumns(
    changes: readonly { id: number; columns: Record<string, SqlValue> }[],
  ): Promise<number[]> {
    if (changes.length === 0) return [];
    const db = await OfflineDatabase.instance.database;
    const effects = await db.transaction(
      changes.map(({ id, columns }) => updateStatement(TABLE, columns, 'id', id)),
    );
    for (const effect of effects) log(`updated ${effect.changes} post(s).`);
    return effects.map((effect) => effect.changes);
  },

  // Removes rows only. File names derive from the posts' addresses, so collect those first if the
  // files must go too.
  async deletePostsIn(sid: number): Promise<number> {
    const db = await OfflineDatabase.instance.database;
    const count = await db.change(`DELETE FROM ${TABLE} WHERE sid = ?`, [sid]);
    log(`deleted ${count} post(s).`);
    return count;
  },

  /**
   * Replaces the listing's rows by these posts in one transaction: a crash in the middle leaves
   * the old rows or the new ones, never none. Logs as the one-by-one statements would, and
   * gives the new rows' ids in order.
   */
  async replacePostsIn(sid: number, posts: readonly PostEntity[]): Promise<number[]> {
    const db = await OfflineDatabase.instance.database;
    const effects = await db.transaction([
      { sql: `DELETE FROM ${TABLE} WHERE sid = ?`, params: [sid] },
      ...posts.map((post) => insertStatement(TABLE, post.toMap())),
    ]);
    const [deleted, ...inserted] = effects;
    log(`deleted ${deleted!.changes} post(s).`);
    const ids = inserted.map((effect) => effect.rowId!);
    for (const id of ids) log(`post inserted, id: ${id}`);
    return ids;
  },

  async deleteAllPosts(): Promise<number> {
    const db = await OfflineDatabase.instance.database;
    const count = await db.change(`DELETE FROM ${TABLE}`);
    log(`deleted ${count} post(s).`);
    return count;
  },
};
