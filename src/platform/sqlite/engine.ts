import type { SqlDatabase, SqlRow, SqlStatement, SqlValue, StatementEffect } from './sqlite';

interface Oo1Statement {
  bind(values: SqlValue[]): Oo1Statement;
  step(): boolean;
  get(index: number): unknown;
  reset(): Oo1Statement;
  finalize(): unknown;
}

/**
 * The part of sqlite-wasm's oo1 API that the engine uses; both the worker (OPFS files) and the
 * Node form (in-memory) hand it a database of this shape.
 */
export interface Oo1Database {
  exec(options: {
    sql: string;
    bind?: SqlValue[];
    rowMode?: 'object';
    returnValue?: 'resultRows';
  }): unknown;
  exec(sql: string): unknown;
  prepare(sql: string): Oo1Statement;
  changes(): number;
  selectValue(sql: string): unknown;
}

export type EngineRequest =
  | { op: 'execute' | 'query' | 'insert' | 'change'; sql: string; params: SqlValue[] }
  | { op: 'transaction'; statements: SqlStatement[] };

/**
 * The handle of one database whose statements all become engine requests handed to `run`, in
 * the order issued; each driver decides where they run (a worker, or the caller's realm).
 */
export function handleOf(
  path: string,
  run: (request: EngineRequest) => Promise<unknown>,
): SqlDatabase {
  const statement =
    <T>(op: 'execute' | 'query' | 'insert' | 'change') =>
    (sql: string, params: readonly SqlValue[] = []) =>
      run({ op, sql, params: [...params] }) as Promise<T>;
  return {
    path,
    execute: statement<void>('execute'),
    query: statement<SqlRow[]>('query'),
    insert: statement<number>('insert'),
    change: statement<number>('change'),
    transaction: (statements: readonly SqlStatement[]) =>
      run({ op: 'transaction', statements: [...statements] }) as Promise<StatementEffect[]>,
  };
}

/**
 * Runs the statements inside one savepoint: all of them take effect or, when one fails, none.
 * A savepoint also nests inside a transaction the caller has begun. Each distinct statement
 * text is compiled once, so a batch of thousands of rows costs one compilation per shape.
 */
function runTransaction(db: Oo1Database, statements: readonly SqlStatement[]): StatementEffect[] {
  const compiled = new Map<string, { statement: Oo1Statement; insert: boolean }>();
  const lastRowId = db.prepare('SELECT last_insert_rowid()');
  const effects: StatementEffect[] = [];
  db.exec('SAVEPOINT batch');
  try {
    for (const { sql, params = [] } of statements) {
      let entry = compiled.get(sql);
      if (!entry) {
        entry = { statement: db.prepare(sql), insert: /^\s*insert\b/i.test(sql) };
        compiled.set(sql, entry);
      }
      const { statement, insert } = entry;
      if (params.length > 0) statement.bind([...params]);
      while (statement.step());
      statement.reset();
      let rowId: number | null = null;
      if (insert) {
        lastRowId.step();
        rowId = Number(lastRowId.get(0));
        lastRowId.reset();
      }
      effects.push({ changes: db.changes(), rowId });
    }
    db.exec('RELEASE batch');
  } catch (error) {
    db.exec('ROLLBACK TO batch');
    db.exec('RELEASE batch');
    throw error;
  } finally {
    for (const { statement } of compiled.values()) statement.finalize();
    lastRowId.finalize();
  }
  return effects;
}

/** Runs one request synchronously: the caller's message queue gives the ordering. */
export function runStatement(
  db: Oo1Database,
  request: EngineRequest,
): SqlRow[] | StatementEffect[] | number | null {
  if (request.op === 'transaction') return runTransaction(db, request.statements);
  const { op, sql, params } = request;
  const bind = params.length > 0 ? params : undefined;
  switch (op) {
    case 'query': {
      const rows = db.exec({ sql, bind, rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];
      // Rows of sqlite-wasm have a null prototype; plain objects survive structured cloning
      // and equality checks alike.
      return rows.map((row) => ({ ...row }));
    }
    case 'insert':
      db.exec({ sql, bind });
      return Number(db.selectValue('SELECT last_insert_rowid()'));
    case 'change':
      db.exec({ sql, bind });
      return db.changes();
    case 'execute':
      db.exec({ sql, bind });
      return null;
  }
}
