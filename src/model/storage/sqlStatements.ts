import type { SqlValue } from '../../platform/sqlite/sqlite';

/**
 * INSERT and UPDATE statements from a record's column map. Column names come from the records'
 * own fixed maps, never from outside input; every value is a "?" parameter.
 */
export function insertStatement(table: string, map: Record<string, SqlValue>) {
  const columns = Object.keys(map);
  return {
    sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    params: Object.values(map),
  };
}

export function updateStatement(
  table: string,
  map: Record<string, SqlValue>,
  key: string,
  id: number,
) {
  const assignments = Object.keys(map).map((column) => `${column} = ?`);
  return {
    sql: `UPDATE ${table} SET ${assignments.join(', ')} WHERE ${key} = ?`,
    params: [...Object.values(map), id],
  };
}
