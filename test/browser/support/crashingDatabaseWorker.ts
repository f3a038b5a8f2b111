/// <reference lib="webworker" />
// A database worker that opens any database and then dies on the first statement, as a worker
// whose engine crashed would: the error escapes the worker and nothing is answered.
import type { DatabaseWorkerRequest } from '../../../src/platform/sqlite/protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = ({ data }: MessageEvent<DatabaseWorkerRequest>) => {
  if (data.op === 'open') scope.postMessage({ id: data.id, ok: true, result: null });
  else throw new Error('the engine crashed');
};
