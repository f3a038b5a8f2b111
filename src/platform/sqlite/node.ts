import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { handleOf, runStatement, type EngineRequest, type Oo1Database } from './engine';
import type { SqlDatabase, SqlDriver } from './sqlite';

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
    const enqueue = (request: EngineRequest): Promise<unknown> => {
      const result = queue.then(() => runStatement(db, request));
      queue = result.catch(() => undefined);
      return result;
    };
    return handleOf(path, enqueue);
  };

  return {
    open(path) {
      let opened = handles.get(path);
      if (!opened) handles.set(path, (opened = open(path)));
      return opened;
    },
  };
}
