import type { SqlValue } from './sqlite';
import type { EngineRequest } from './engine';

/** Messages between the page and the database worker. */
export type DatabaseWorkerRequest = { id: number; path: string } & ({ op: 'open' } | EngineRequest);

export type DatabaseWorkerAnswer =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };

export type { SqlValue };
