import { describe, expect, it } from 'vitest';
import { createMemorySqlDriver } from '../../src/platform/sqlite/node';

describe('a batch of statements', () => {
  it('takes effect whole, or not at all, also inside a transaction begun around it', async () => {
    const db = await createMemorySqlDriver().open('/t.db');
    await db.execute('CREATE TABLE t (v TEXT UNIQUE)');
    await db.transaction(
      ['a', 'b', 'c'].map((v) => ({ sql: 'INSERT INTO t VALUES (?)', params: [v] })),
    );
    await expect(
      db.transaction([
        { sql: 'DELETE FROM t' },
        { sql: 'INSERT INTO t VALUES (?)', params: ['x'] },
        { sql: 'INSERT INTO t VALUES (?)', params: ['x'] },
      ]),
    ).rejects.toThrow(/UNIQUE/);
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
