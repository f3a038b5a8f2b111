/*
 * Turns SQL calls into numbered messages to a worker and its answers back into promises. The first
 * request starts the worker, which then serves every path; each message names its path, so handles
 * hold no connection of their own. Answers find their caller through the pending map, by id.
 */
import type { DatabaseWorkerAnswer, DatabaseWorkerRequest } from './protocol';
import type { SqlDatabase, SqlDriver, SqlRow, SqlValue } from './sqlite';

type Pending = { resolve(value: unknown): void; reject(error: Error): void };
/**
 * The conditional applies Omit to each member of the union separately; a plain Omit would keep
 * only the fields all requests share and lose sql and params.
 */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/**
 * The browser's SQLite: sqlite-wasm on OPFS inside one dedicated worker. Every statement is one
 * message, and the worker answers them strictly in arrival order.
 */
export function createWorkerSqlDriver(createWorker: () => Worker): SqlDriver {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const handles = new Map<string, Promise<SqlDatabase>>();

  const send = (request: WithoutId<DatabaseWorkerRequest>): Promise<unknown> => {
    if (!worker) {
      worker = createWorker();
      worker.onmessage = ({ data }: MessageEvent<DatabaseWorkerAnswer>) => {
        const entry = pending.get(data.id);
        pending.delete(data.id);
        if (data.ok) entry?.resolve(data.result);
        else entry?.reject(new Error(data.error));
      };
    }
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker!.postMessage({ ...request, id } as DatabaseWorkerRequest);
    });
  };

  const handle = (path: string): SqlDatabase => {
    const statement =
      <T>(op: 'execute' | 'query' | 'insert' | 'change') =>
      (sql: string, params: readonly SqlValue[] = []) =>
        send({ op, path, sql, params: [...params] }) as Promise<T>;
    return {
      path,
      execute: statement<void>('execute'),
      query: statement<SqlRow[]>('query'),
      insert: statement<number>('insert'),
      change: statement<number>('change'),
    };
  };

  return {
    open(path) {
      let opened = handles.get(path);
      if (!opened) {
        opened = send({ op: 'open', path }).then(() => handle(path));
        // A failed open is forgotten so that a later call tries again. The promise is cached
        // before it settles, so simultaneous opens of one path send one message.
        opened.catch(() => handles.delete(path));
        handles.set(path, opened);
      }
      return opened;
    },
  };
}
