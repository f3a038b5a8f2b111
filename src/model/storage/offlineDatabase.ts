import { pagePlatform } from '../../platform/pagePlatform';
import { joinPath } from '../../platform/files/fileSystem';
import { openVersioned, type SqlDatabase } from '../../platform/sqlite/sqlite';
import { PostEntity } from '../entity/postEntity';
import { SubredditEntity } from '../entity/subredditEntity';
import { AppDir, DATABASE_FILE } from './appDir';
import { SCHEMA_UPGRADES, SCHEMA_VERSION } from './schemaUpgrades';
import { createSearchTables } from './searchSchema';

export { DATABASE_FILE };

/** The tables of a fresh file, at the newest version; an upgraded file ends with the same. */
export async function createNewestSchema(db: SqlDatabase): Promise<void> {
  await db.execute(PostEntity.sqlCreateTableCommand);
  await db.execute(SubredditEntity.sqlCreateTableCommand);
  await createSearchTables(db);
}

/** Owns the database file of the app directory: opened on first use, never closed. */
export class OfflineDatabase {
  static readonly instance = new OfflineDatabase();

  private _database: Promise<SqlDatabase> | undefined;
  private ready: Promise<unknown> = Promise.resolve();

  private constructor() {}

  /**
   * Holds the opening (SQLite's loading) until `ready`: until the app directory exists, and
   * until a first screen that needs nothing stored has been drawn. Statements asked for
   * meanwhile wait for it.
   */
  openAfter(ready: Promise<unknown>): void {
    this.ready = ready;
  }

  /** The open handle; requests made while it opens all get the same one. */
  get database(): Promise<SqlDatabase> {
    if (!this._database) {
      this._database = this.ready.then(() => this._initDatabase());
      // A failed open is not kept, so a later request tries again.
      this._database.catch(() => (this._database = undefined));
    }
    return this._database;
  }

  private _initDatabase(): Promise<SqlDatabase> {
    return openVersioned(pagePlatform('sqlite'), joinPath(AppDir.directory, DATABASE_FILE), {
      version: SCHEMA_VERSION,
      onCreate: (db) => this._onCreate(db),
      onUpgrade: (db, oldVersion) => this._onUpgrade(db, oldVersion),
    });
  }

  private async _onCreate(db: SqlDatabase): Promise<void> {
    await createNewestSchema(db);
  }

  /**
   * Brings an older file up to date one version at a time, keeping its data. Only a file whose
   * version no step starts from (one this code cannot read) is rebuilt empty.
   */
  private async _onUpgrade(db: SqlDatabase, oldVersion: number): Promise<void> {
    const steps = SCHEMA_UPGRADES.filter((step) => step.version > oldVersion);
    if (oldVersion >= 1 && steps[0]?.version === oldVersion + 1) {
      for (const step of steps) await step.upgrade(db);
      return;
    }
    await db.execute('DROP TABLE IF EXISTS post_table');
    await db.execute('DROP TABLE IF EXISTS subreddit_table');
    await this._onCreate(db);
  }
}
