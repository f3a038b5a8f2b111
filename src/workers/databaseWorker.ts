/// <reference lib="webworker" />
// The database worker: sqlite-wasm with its OPFS file system. Requests are handled one after
// another in arrival order, which is the order the page issued them.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { runStatement, type Oo1Database } from '../platform/sqlite/engine';
import type { DatabaseWorkerAnswer, DatabaseWorkerRequest } from '../platform/sqlite/protocol';
import { describeError } from '../shared/log';

const scope = self as unknown as DedicatedWorkerGlobalScope;
/**
 * Loading starts with the worker, and each request awaits this one promise, so a failed load
 * becomes an error answer to the request.
 */
const sqlite = sqlite3InitModule();
const open = new Map<string, Oo1Database>();

async function handle(request: DatabaseWorkerRequest): Promise<unknown> {
  const sqlite3 = await sqlite;
  if (request.op === 'open') {
    // Opening a path again keeps the existing handle. Later requests name the database by this
    // same path.
    if (!open.has(request.path)) {
      if (!sqlite3.oo1.OpfsDb) {
        throw new Error('OPFS is not available: the page must be cross-origin isolated');
      }
      open.set(request.path, new sqlite3.oo1.OpfsDb(request.path, 'c') as unknown as Oo1Database);
    }
    return null;
  }
  const db = open.get(request.path);
  if (!db) throw new Error(`database not open: ${request.path}`);
  return runStatement(db, request);
}

/**
 * The tail of the chain of requests. Without it, a message arriving while another is at an await
 * could overtake it.
 */
let queue: Promise<unknown> = Promise.resolve();
scope.onmessage = ({ data }: MessageEvent<DatabaseWorkerRequest>) => {
  queue = queue.then(async () => {
    let answer: DatabaseWorkerAnswer;
    try {
      answer = { id: data.id, ok: true, result: await handle(data) };
    } catch (error) {
      // A failure is answered under the request's id instead of rejecting the chain, so the
      // requests queued behind it still run.
      answer = { id: data.id, ok: false, error: describeError(error) };
    }
    scope.postMessage(answer);
  });
};
