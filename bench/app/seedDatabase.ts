/**
 * A ready database file for the benchmarks: built in Node with the app's own schema and column
 * maps, then written into the app's OPFS directory before the app starts.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Page } from '@playwright/test';
import { SubredditEntity } from '../../src/model/entity/subredditEntity';
import { createNewestSchema } from '../../src/model/storage/offlineDatabase';
import { SCHEMA_VERSION } from '../../src/model/storage/schemaUpgrades';
import { insertStatement } from '../../src/model/storage/sqlStatements';
import { runStatement, type Oo1Database } from '../../src/platform/sqlite/engine';
import type { SqlDatabase } from '../../src/platform/sqlite/sqlite';
import { aPost } from '../../test/support/builders';

/** `postsEach`: the posts of every listing, or of listing `l` (counted from 1). */
export async function databaseBytes(
  listings: number,
  postsEach: number | ((listing: number) => number),
): Promise<number[]> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const engine = db as unknown as Oo1Database;
  const run =
    (op: 'execute' | 'query' | 'insert' | 'change') =>
    async (sql: string, params: readonly unknown[] = []) =>
      runStatement(engine, { op, sql, params: [...params] } as never) as never;
  const handle: SqlDatabase = {
    path: ':memory:',
    execute: run('execute'),
    query: run('query'),
    insert: run('insert'),
    change: run('change'),
    transaction: async (statements) =>
      runStatement(engine, { op: 'transaction', statements: [...statements] } as never) as never,
  };
  // The app's own tables at the newest version, so the app opens the file as its own.
  await createNewestSchema(handle);
  db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  db.exec('BEGIN');
  for (let l = 1; l <= listings; l++) {
    const listing = SubredditEntity.simple(`bench${l}`).with({ lastUpdated: Date.now() });
    const row = insertStatement('subreddit_table', listing.toMap());
    db.exec({ sql: row.sql, bind: row.params });
    const count = typeof postsEach === 'number' ? postsEach : postsEach(l);
    for (let p = 0; p < count; p++) {
      const post = insertStatement(
        'post_table',
        aPost({ sid: l, title: `Listing ${l}, post ${p}` }).toMap(),
      );
      db.exec({ sql: post.sql, bind: post.params });
    }
  }
  db.exec('COMMIT');
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  return Array.from(bytes);
}

/** Writes the database into the app directory of the page's origin, before the app runs. */
export async function seedDatabase(page: Page, origin: string, bytes: number[]): Promise<void> {
  await page.goto(`${origin}manifest.webmanifest`);
  await page.evaluate(async (data) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    const file = await documents.getFileHandle('repository_beta_1.db', { create: true });
    const writable = await file.createWritable();
    await writable.write(new Uint8Array(data));
    await writable.close();
    localStorage.setItem('quilbrook.skip_tutorials', 'true');
  }, bytes);
}
