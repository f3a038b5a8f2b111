import { platform } from '../../platform/platform';
import { joinPath } from '../../platform/files/fileSystem';
import { openVersioned, type SqlDatabase } from '../../platform/sqlite/sqlite';
import { PostEntity } from '../entity/postEntity';
import { SubredditEntity } from '../entity/subredditEntity';
import { AppDir } from './appDir';

export const DATABASE_FILE = 'repository_beta_1.db';
const SCHEMA_VERSION = 1;

/** Owns the database file of the app directory: opened on first use, never closed. */
export class OfflineDatabase {
  static readonly instance = new OfflineDatabase();

  private _database: Promise<SqlDatabase> | undefined;

  private constructor() {}

  /** The open handle; requests made while it opens all get the same one. */
  get database(): Promise<SqlDatabase> {
    if (!this._database) {
      this._database = this._initDatabase();
      // A failed open is not kept, so a later request tries again.
      this._database.catch(() => (this._database = undefined));
    }
    return this._database;
  }

  private _initDatabase(): Promise<SqlDatabase> {
    return openVersioned(platform('sqlite'), joinPath(AppDir.directory, DATABASE_FILE), {
      version: SCHEMA_VERSION,
      onCreate: (db) => this._onCreate(db),
      onUpgrade: (db) => this._onUpgrade(db),
    });
  }

  private async _onCreate(db: SqlDatabase): Promise<void> {
    await db.execute(PostEntity.sqlCreateTableCommand);
    await db.execute(SubredditEntity.sqlCreateTableCommand);
  }

  private async _onUpgrade(db: SqlDatabase): Promise<void> {
    await db.execute('DROP TABLE post_table');
    await db.execute('DROP TABLE subreddit_table');
    await this._onCreate(db);
  }
}
