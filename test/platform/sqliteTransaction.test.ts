/*
 * Checks that the in-memory SQL driver runs a batch as one unit: it reports a result per
 * statement, undoes everything when one fails, and leaves the outcome to a transaction already
 * open around it.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySqlDriver } from '../../src/platform/sqlite/node';

describe('a batch of statements', () => {
  it('takes effect whole, or not at all, also inside a transaction begun around it', async () => {
    const db = await createMemorySqlDriver().open('/t.db');
    await db.execute('CREATE TABLE t (v TEXT UNIQUE)');
    // Each statement says what it did: the rows it changed, an INSERT its new row's id.
    await expect(
      db.transaction([
        ...['a', 'b', 'c'].map((v) => ({ sql: 'INSERT INTO t VALUES (?)', params: [v] })),
        { sql: "UPDATE t SET v = v || '' WHERE v <> ?", params: ['a'] },
      ]),
    ).resolves.toEqual([
      { changes: 1, rowId: 1 },
      { changes: 1, rowId: 2 },
      { changes: 1, rowId: 3 },
      { changes: 2, rowId: null },
    ]);
    // The DELETE and the first 'x' succeed before the second breaks UNIQUE; the final query finds
    // a, b and c only if both are undone.
    await expect(
      db.transaction([
        { sql: 'DELETE FROM t' },
        { sql: 'INSERT INTO t VALUES (?)', params: ['x'] },
        { sql: 'INSERT INTO t VALUES (?)', params: ['x'] },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    // A batch that committed by itself would leave 'd' behind after the ROLLBACK.
    await db.execute('BEGIN');
    await db.transaction([{ sql: 'INSERT INTO t VALUES (?)', params: ['d'] }]);
    await db.execute('ROLLBACK');
    expect(await db.query('SELECT v FROM t ORDER BY v')).toEqual([
      { v: 'a' },
      { v: 'b' },
      { v: 'c' },
    ]);
  });
});
