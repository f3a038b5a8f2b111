import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { runStatement, type EngineRequest, type Oo1Database } from './engine';
import type { SqlDatabase, SqlDriver, SqlRow, SqlStatement, SqlValue } from './sqlite';

/**
 * SQLite for Node tests: the same engine, with in-memory databases standing in for files. A path
 * opened twice in one driver gives the same database, as a file would.
 */
export function createMemorySqlDriver(): SqlDriver {
  const sqlite = sqlite3InitModule();
  const handles = new Map<string, Promise<SqlDatabase>>();
  let queue: Promise<unknown> = Promise.resolve();

  const open = async (path: string): Promise<SqlDatabase> => {
    const sqlite3 = await sqlite;
    const db = new sqlite3.oo1.DB(':memory:', 'c') as unknown as Oo1Database;
    const enqueue = <T>(request: EngineRequest): Promise<T> => {
      const result = queue.then(() => runStatement(db, request) as T);
      queue = result.catch(() => undefined);
      return result;
    };
    const run =
      <T>(op: 'execute' | 'query' | 'insert' | 'change') =>
      (sql: string, params: readonly SqlValue[] = []): Promise<T> =>
        enqueue<T>({ op, sql, params: [...params] });
    return {
      path,
      execute: run<void>('execute'),
      query: run<SqlRow[]>('query'),
      insert: run<number>('insert'),
      change: run<number>('change'),
      transaction: (statements: readonly SqlStatement[]) =>
        enqueue<void>({ op: 'transaction', statements: [...statements] }),
    };
  };

  return {
    open(path) {
      let opened = handles.get(path);
      if (!opened) handles.set(path, (opened = open(path)));
      return opened;
    },
  };
}
