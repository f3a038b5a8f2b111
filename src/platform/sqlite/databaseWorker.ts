let started: Worker | undefined;

/** The page's one database worker, created on the first call: the driver's first statement. */
export function startDatabaseWorker(): Worker {
  return (started ??= new Worker(new URL('../../workers/databaseWorker.ts', import.meta.url), {
    type: 'module',
  }));
}
