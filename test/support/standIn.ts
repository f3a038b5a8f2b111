/**
 * Shared set-up of the resolver tests: one stand-in upstream and one Node platform per test file,
 * an empty app directory and no recorded requests before each test, and the console lines each
 * test produced.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { StandInUpstream } from '../../e2e/standin/upstream';
import { onLog } from '../../src/shared/log';
import { emptyDirectory, installNodePlatform } from './nodePlatform';

export interface StandIn {
  upstream: StandInUpstream;
  /** The app directory. */
  directory: string;
  /** The console lines of the running test. */
  lines: string[];
}

export function useStandIn(): StandIn {
  const standIn = { lines: [] as string[] } as StandIn;
  let stopListening = () => {};
  beforeAll(async () => {
    standIn.upstream = await StandInUpstream.start();
    standIn.directory = await installNodePlatform({ upstreamUrl: standIn.upstream.url });
  });
  afterAll(() => standIn.upstream?.close());
  beforeEach(async () => {
    standIn.upstream.clearRequests();
    await emptyDirectory(standIn.directory);
    standIn.lines.length = 0;
    stopListening = onLog((line) => standIn.lines.push(line));
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    stopListening();
    vi.restoreAllMocks();
  });
  return standIn;
}

/** The path of a file under test/fixtures. */
export function fixture(path: string): string {
  return fileURLToPath(new URL(`../fixtures/${path}`, import.meta.url));
}
