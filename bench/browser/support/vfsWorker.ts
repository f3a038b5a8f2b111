/// <reference lib="webworker" />
// A database worker for the VFS benchmark: opens a database on one of SQLite's OPFS file
// systems, times single-row commits, and may stay open to stand for a second window.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

export interface VfsTask {
  vfs: 'opfs' | 'opfs-sahpool';
  commits: number;
  /** Keeps the database open after answering, as a window that stays open does. */
  hold?: boolean;
}
export type VfsAnswer =
  { ok: true; openMs: number; commitMs: number[] } | { ok: false; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const ROW = 'x'.repeat(600);

scope.onmessage = async ({ data }: MessageEvent<VfsTask>) => {
  try {
    const start = performance.now();
    const sqlite3 = await sqlite3InitModule();
    type Db = { exec(sql: string | { sql: string; bind: unknown[] }): void; close(): void };
    let db: Db;
    if (data.vfs === 'opfs') {
      db = new sqlite3.oo1.OpfsDb('/vfs-bench/opfs.db', 'c') as unknown as Db;
    } else {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: '/vfs-bench-pool' });
      db = new pool.OpfsSAHPoolDb('/sahpool.db') as unknown as Db;
    }
    db.exec('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, body TEXT)');
    const openMs = performance.now() - start;
    const commitMs: number[] = [];
    for (let i = 0; i < data.commits; i++) {
      const t0 = performance.now();
      db.exec({ sql: 'INSERT INTO t (body) VALUES (?)', bind: [ROW] });
      commitMs.push(performance.now() - t0);
    }
    if (!data.hold) db.close();
    scope.postMessage({ ok: true, openMs, commitMs } satisfies VfsAnswer);
  } catch (error) {
    scope.postMessage({ ok: false, error: String(error) } satisfies VfsAnswer);
  }
};
