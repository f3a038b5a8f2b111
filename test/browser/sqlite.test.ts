/*
 * Exercises the SQLite driver and its database worker in a real browser, with files on OPFS. The
 * page sends statements to the worker and gets a promise for each, so the tests look at storage,
 * execution order, shared handles, errors and the restart after a crash. Most of them share one
 * driver but open a file of their own. The files stay behind after a run, which is why tables are
 * dropped first or created only if absent. The crash test builds its own driver, since its first
 * worker has to die.
 */
import { describe, expect, it } from 'vitest';
import { createWorkerSqlDriver } from '../../src/platform/sqlite/web';

/**
 * The driver gets a function and not a worker, so that it can start another one when a worker
 * dies.
 */
const driver = createWorkerSqlDriver(
  () =>
    new Worker(new URL('../../src/workers/databaseWorker.ts', import.meta.url), { type: 'module' }),
);

/**
 * Looks into OPFS directly, without the driver, so a database held only in memory would not pass.
 * Without the create option, both lookups reject for a missing name, and any failure counts as
 * absent.
 */
async function opfsFileExists(directory: string, name: string): Promise<boolean> {
  const root = await navigator.storage.getDirectory();
  try {
    await (await root.getDirectoryHandle(directory)).getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

describe('SQLite in the database worker', () => {
  it('runs on a real OPFS file in a cross-origin isolated page', async () => {
    expect(crossOriginIsolated).toBe(true);
    const db = await driver.open('/sqlite-test/real.db');
    await db.execute('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)');
    // Only a positive id is expected: the table survives earlier runs, and AUTOINCREMENT goes on
    // counting from them.
    expect(await db.insert('INSERT INTO t (v) VALUES (?)', ['x'])).toBeGreaterThan(0);
    expect(await opfsFileExists('sqlite-test', 'real.db')).toBe(true);
  });

  it('applies statements in the order issued, even when nobody waits for them', async () => {
    const db = await driver.open('/sqlite-test/order.db');
    await db.execute('DROP TABLE IF EXISTS t');
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    // None of the 50 inserts is awaited before the delete and the query are issued. Ids 0 to 49 go
    // in, the delete removes 0 to 9, and 40 rows from 10 to 49 remain. A delete that overtook the
    // inserts would leave more.
    const writes = Array.from({ length: 50 }, (_, i) =>
      db.insert('INSERT INTO t (id, v) VALUES (?, ?)', [i, `v${i}`]),
    );
    void db.change('DELETE FROM t WHERE id < ?', [10]);
    const rows = await db.query('SELECT id FROM t ORDER BY id');
    expect(rows.map((row) => row['id'])).toEqual(Array.from({ length: 40 }, (_, i) => i + 10));
    // The inserts are awaited in the end so that a failed one fails the test.
    expect(await Promise.all(writes)).toHaveLength(50);
  });

  it('gives the same handle to requests made while the file opens', async () => {
    const [a, b] = await Promise.all([
      driver.open('/sqlite-test/same.db'),
      driver.open('/sqlite-test/same.db'),
    ]);
    expect(a).toBe(b);
  });

  it('reports a failing statement to its caller and goes on with the next', async () => {
    const db = await driver.open('/sqlite-test/errors.db');
    await expect(db.query('SELECT * FROM no_such_table')).rejects.toThrow(/no such table/);
    expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it('fails the statements a dead worker owed, and runs the next on a fresh one', async () => {
    const workers = [
      new URL('./support/crashingDatabaseWorker.ts', import.meta.url),
      new URL('../../src/workers/databaseWorker.ts', import.meta.url),
    ];
    let started = 0;
    // The first call takes index 0, the crashing worker. Later calls are capped at index 1, the
    // real one, however many there are.
    const restarting = createWorkerSqlDriver(
      () => new Worker(workers[Math.min(started++, 1)]!, { type: 'module' }),
    );
    const db = await restarting.open('/sqlite-test/restart.db');
    // All three are issued before any is awaited. The first one kills the worker, and the other
    // two must be rejected as well instead of staying pending.
    const owed = [
      db.execute('CREATE TABLE IF NOT EXISTS t (v TEXT)'),
      db.query('SELECT 1 AS one'),
      db.insert('INSERT INTO t (v) VALUES (?)', ['lost']),
    ];
    for (const statement of owed) {
      await expect(statement).rejects.toThrow(/^the database worker stopped: .*engine crashed/);
    }
    // The handle given out before still works: the fresh worker opened its file again.
    expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    // Three rejected statements led to one replacement worker, not one each.
    expect(started).toBe(2);
  });
});

describe('the shipped SQLite build', () => {
  it('has full-text search, and runs a batch as one unit: all of it or, on a failure, none', async () => {
    const db = await driver.open('/sqlite-test/fts.db');
    await db.execute('DROP TABLE IF EXISTS t');
    await db.execute('CREATE VIRTUAL TABLE t USING fts5(body)');
    await db.transaction([
      { sql: 'INSERT INTO t (body) VALUES (?)', params: ['the hinge repair'] },
      { sql: 'INSERT INTO t (body) VALUES (?)', params: ['a door'] },
    ]);
    // The first insert is valid and the second names a missing table. If the first were kept, the
    // search below would return a second row, for “another hinge”.
    await expect(
      db.transaction([
        { sql: 'INSERT INTO t (body) VALUES (?)', params: ['another hinge'] },
        { sql: 'INSERT INTO no_such_table VALUES (1)' },
      ]),
    ).rejects.toThrow(/no such table/);
    // Column 0 is the body, and highlight puts the brackets around the matched word. “a door” does
    // not match and is left out.
    expect(
      await db.query("SELECT highlight(t, 0, '[', ']') AS hit FROM t WHERE t MATCH ?", ['hinge']),
    ).toEqual([{ hit: 'the [hinge] repair' }]);
  });
});
