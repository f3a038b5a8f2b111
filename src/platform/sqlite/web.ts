import type { DatabaseWorkerAnswer, DatabaseWorkerRequest } from './protocol';
import type { SqlDatabase, SqlDriver } from './sqlite';
import { handleOf } from './engine';

type Pending = { resolve(value: unknown): void; reject(error: Error): void };
/**
 * The conditional applies Omit to each member of the union separately; a plain Omit would keep
 * only the fields all requests share and lose sql and params.
 */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/**
 * The browser's SQLite: sqlite-wasm on OPFS inside one dedicated worker. Every statement is one
 * message, and the worker answers them strictly in arrival order.
 *
 * A worker that dies (it failed to load, or threw outside a statement) or whose answer cannot be
 * read would leave its statements waiting for ever: instead every statement it still owed fails,
 * and the next statement starts a fresh worker, which first opens again every database the old
 * one had open so that handles already given out keep working.
 */
export function createWorkerSqlDriver(createWorker: () => Worker): SqlDriver {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const handles = new Map<string, Promise<SqlDatabase>>();
  const openPaths = new Set<string>();

  const post = (request: WithoutId<DatabaseWorkerRequest>, entry: Pending) => {
    const id = nextId++;
    pending.set(id, entry);
    worker!.postMessage({ ...request, id } as DatabaseWorkerRequest);
  };

  const stopped = (dead: Worker, reason: string) => {
    if (worker !== dead) return;
    worker = undefined;
    dead.terminate();
    const owed = [...pending.values()];
    pending.clear();
    for (const entry of owed) entry.reject(new Error(`the database worker stopped: ${reason}`));
  };

  const start = (): Worker => {
    const started = createWorker();
    worker = started;
    started.onmessage = ({ data }: MessageEvent<DatabaseWorkerAnswer>) => {
      const entry = pending.get(data.id);
      pending.delete(data.id);
      if (data.ok) entry?.resolve(data.result);
      else entry?.reject(new Error(data.error));
    };
    started.onerror = (event) => stopped(started, event.message || 'it failed to run');
    started.onmessageerror = () => stopped(started, 'an answer could not be read');
    // Sent first, so they are in place before any statement on the same paths.
    for (const path of openPaths) post({ op: 'open', path }, { resolve() {}, reject() {} });
    return started;
  };

  const send = (request: WithoutId<DatabaseWorkerRequest>): Promise<unknown> => {
    if (!worker) start();
    return new Promise((resolve, reject) => post(request, { resolve, reject }));
  };

  return {
    open(path) {
      let opened = handles.get(path);
      if (!opened) {
        opened = send({ op: 'open', path }).then(() => {
          openPaths.add(path);
          return handleOf(path, (request) => send({ ...request, path }));
        });
        opened.catch(() => handles.delete(path));
        handles.set(path, opened);
      }
      return opened;
    },
  };
}
