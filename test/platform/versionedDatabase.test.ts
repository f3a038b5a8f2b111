/*
 * Checks how openVersioned brings a database file to the version asked for: it creates a fresh
 * file, upgrades an older one and leaves an equal or newer one untouched. The creation and upgrade
 * steps write to a log, so a test sees which ran and in what order. Each test keeps one driver
 * throughout, since reopening a path through it finds the same data.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySqlDriver } from '../../src/platform/sqlite/node';
import { openVersioned, type SqlDatabase } from '../../src/platform/sqlite/sqlite';

const steps = (log: string[]) => ({
  onCreate: async (db: SqlDatabase) => {
    log.push('create');
    await db.execute('CREATE TABLE t (v TEXT)');
  },
  onUpgrade: async (db: SqlDatabase, from: number, to: number) => {
    log.push(`upgrade ${from}→${to}`);
    await db.execute('DROP TABLE t');
    await db.execute('CREATE TABLE t (v TEXT, w TEXT)');
  },
});

/**
 * SQLite keeps this number in the file itself and starts it at 0, so 0 means that no creation has
 * completed.
 */
const version = async (db: SqlDatabase) =>
  (await db.query('PRAGMA user_version'))[0]!['user_version'];

describe('versioned databases', () => {
  it('create a fresh file once, then open it as it is', async () => {
    const driver = createMemorySqlDriver();
    const log: string[] = [];
    const db = await openVersioned(driver, '/a.db', { version: 1, ...steps(log) });
    await db.insert('INSERT INTO t (v) VALUES (?)', ['kept']);
    await openVersioned(driver, '/a.db', { version: 1, ...steps(log) });
    expect(log).toEqual(['create']);
    expect(await version(db)).toBe(1);
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
  });

  it('upgrade a file of an older version, and leave one of a newer version alone', async () => {
    const driver = createMemorySqlDriver();
    const log: string[] = [];
    const db = await openVersioned(driver, '/b.db', { version: 1, ...steps(log) });
    await openVersioned(driver, '/b.db', { version: 2, ...steps(log) });
    expect(await version(db)).toBe(2);
    // Two columns, v and w, show that the upgrade step changed the table and not just the version
    // number.
    expect(await db.query('PRAGMA table_info(t)')).toHaveLength(2);
    await openVersioned(driver, '/b.db', { version: 1, ...steps(log) });
    expect(log).toEqual(['create', 'upgrade 1→2']);
    expect(await version(db)).toBe(2);
  });

  it('keeps the old file when a creation step fails', async () => {
    const driver = createMemorySqlDriver();
    const failing = {
      ...steps([]),
      // The table is made before the error, so there is something to undo: neither it nor a
      // version may remain.
      onCreate: async (db: SqlDatabase) => {
        await db.execute('CREATE TABLE t (v TEXT)');
        throw new Error('disk full');
      },
    };
    await expect(openVersioned(driver, '/c.db', { version: 1, ...failing })).rejects.toThrow(
      'disk full',
    );
    const db = await driver.open('/c.db');
    expect(await version(db)).toBe(0);
    expect(await db.query("SELECT name FROM sqlite_master WHERE name = 't'")).toEqual([]);
  });
});
