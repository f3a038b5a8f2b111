/**
 * The SQLite driver. Statements sent to one handle reach the database in the order they were
 * issued, whether or not the caller waits for each.
 */
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/** What one statement of a transaction did: the rows it changed, and an INSERT's new row id. */
export interface StatementEffect {
  changes: number;
  /** The new row's id for an INSERT, null for any other statement. */
  rowId: number | null;
}

export interface SqlDatabase {
  readonly path: string;
  /** Runs a statement that returns nothing. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs a statement and completes with its rows. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs an INSERT and completes with the new row id. */
  insert(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Runs an UPDATE or DELETE and completes with the number of rows it changed. */
  change(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /**
   * Runs the statements in order as one unit: all of them take effect, or none when one fails.
   * No other statement runs between them.
   */
  transaction(statements: readonly SqlStatement[]): Promise<StatementEffect[]>;
}

export interface SqlDriver {
  /**
   * Opens (or creates) the database file. Opening a path that is already open gives the handle
   * that is open, never a second connection.
   */
  open(path: string): Promise<SqlDatabase>;
}

export interface VersionedOpenOptions {
  version: number;
  onCreate(db: SqlDatabase, version: number): Promise<void>;
  onUpgrade(db: SqlDatabase, oldVersion: number, newVersion: number): Promise<void>;
}

/**
 * Opens a database whose schema version lives in SQLite's user_version: a fresh file (version 0)
 * runs `onCreate`, an older one `onUpgrade`, both inside one transaction with the version update.
 * A file of a newer version (written by a later release) is left as it is.
 */
export async function openVersioned(
  driver: SqlDriver,
  path: string,
  options: VersionedOpenOptions,
): Promise<SqlDatabase> {
  const db = await driver.open(path);
  const [row] = await db.query('PRAGMA user_version');
  const current = Number(row?.['user_version'] ?? 0);
  if (current >= options.version) return db;
  await db.execute('BEGIN');
  try {
    if (current === 0) await options.onCreate(db, options.version);
    else await options.onUpgrade(db, current, options.version);
    await db.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
    await db.execute('COMMIT');
  } catch (error) {
    await db.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
  return db;
}
