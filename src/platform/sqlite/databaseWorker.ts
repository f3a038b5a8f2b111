let started: Worker | undefined;

/**
 * The page's one database worker, created on the first call. The entry calls it before the rest
 * of the app has loaded; the SQLite driver takes the same worker when the first statement comes.
 */
export function startDatabaseWorker(): Worker {
  return (started ??= new Worker(new URL('../../workers/databaseWorker.ts', import.meta.url), {
    type: 'module',
  }));
}
