import type { SqlRow, SqlValue } from './sqlite';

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
  changes(): number;
  selectValue(sql: string): unknown;
}

export type EngineRequest = {
  op: 'execute' | 'query' | 'insert' | 'change';
  sql: string;
  params: SqlValue[];
};

/** Runs one statement synchronously: the caller's message queue gives the ordering. */
export function runStatement(db: Oo1Database, request: EngineRequest): SqlRow[] | number | null {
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
