// Worker threads start without the test runner's TypeScript support: register tsx first, then
// load the TypeScript entry named in the worker's data.
import { register } from 'tsx/esm/api';
import { workerData } from 'node:worker_threads';

register();
await import(workerData.entry);
