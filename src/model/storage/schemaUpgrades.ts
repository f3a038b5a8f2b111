import type { SqlDatabase } from '../../platform/sqlite/sqlite';
import { createSearchTables } from './searchSchema';

/**
 * The database's versions after the first, in order. Each step turns a file of the version before
 * it into its own version and keeps every row; a fresh file is created at the newest version
 * directly. A step that has been released is never edited: a change of layout is a new step at
 * the end, tested on a file of the shape before it.
 */
export interface SchemaUpgrade {
  version: number;
  upgrade(db: SqlDatabase): Promise<void>;
}

export const SCHEMA_UPGRADES: readonly SchemaUpgrade[] = [
  {
    // What Reddit said about each post's media, and the outcome of each post's download. Posts
    // downloaded before keep their attachment: one that was resolved counts as ready, one that
    // failed as a failure that may heal, so the next pull tries it once more.
    version: 2,
    async upgrade(db) {
      for (const column of [
        'media TEXT',
        'downloadOutcome TEXT',
        'downloadReason TEXT',
        'downloadHealable BOOLEAN NOT NULL DEFAULT 0',
        'downloadTime INTEGER',
        'downloadBytes INTEGER',
      ]) {
        await db.execute(`ALTER TABLE post_table ADD COLUMN ${column}`);
      }
      // CASE evaluates lazily: text that is not JSON is never handed to json_extract.
      const failed =
        "(CASE WHEN json_valid(attachment) THEN json_extract(attachment, '$.type') END) = 'ERROR'";
      await db.execute(
        `UPDATE post_table SET ` +
          `downloadOutcome = CASE WHEN ${failed} THEN 'media failed' ELSE 'ready' END, ` +
          `downloadReason = CASE WHEN ${failed} THEN 'The media could not be downloaded' END, ` +
          `downloadHealable = CASE WHEN ${failed} THEN 1 ELSE 0 END ` +
          `WHERE attachment IS NOT NULL`,
      );
    },
  },
  {
    // Full-text search over the downloaded posts and their comments; the index is filled from
    // the stored comment files in the background after the upgrade.
    version: 3,
    upgrade: createSearchTables,
  },
  {
    // When each post was last opened, and how many of its comments arrived after: a post stored
    // before was never opened as far as the app knows, and nothing of it counts as new.
    version: 4,
    async upgrade(db) {
      await db.execute('ALTER TABLE post_table ADD COLUMN lastOpened INTEGER');
      await db.execute('ALTER TABLE post_table ADD COLUMN newComments INTEGER NOT NULL DEFAULT 0');
    },
  },
];

export const SCHEMA_VERSION = SCHEMA_UPGRADES.at(-1)?.version ?? 1;
