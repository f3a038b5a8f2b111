/**
 * A Quilbrook server for the screen benchmarks: the built app, plus one bare page served the same
 * way, which is what the app's start-up is measured against.
 */
import { mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeCompressedCopies } from '../../scripts/compressedCopies';
import { createQuilbrookServer } from '../../server/app';
import { DIST } from '../../e2e/fixtures';

/**
 * Serves as both the file name in the served folder and the path appended to `url`, which already
 * ends in a slash.
 */
export const BARE_PAGE = 'bare.html';
const BARE_HTML =
  '<!doctype html><html lang="en"><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<title>Quilbrook</title><p id="bare">Quilbrook</p></html>';

export interface BenchServer {
  url: string;
  /**
   * The real build folder, not the temporary one being served; the home benchmark reads file sizes
   * from it.
   */
  dist: string;
  close(): Promise<void>;
}

export async function startBenchServer(upstreamOverride?: string): Promise<BenchServer> {
  const dist = mkdtempSync(join(tmpdir(), 'quilbrook-bench-'));
  // Links each top-level entry, so the bare page can sit beside the app without being written into
  // the build.
  for (const name of readdirSync(DIST)) symlinkSync(join(DIST, name), join(dist, name));
  writeFileSync(join(dist, BARE_PAGE), BARE_HTML);
  await writeCompressedCopies(join(dist, BARE_PAGE));
  const server = createQuilbrookServer({ distDir: dist, upstreamOverride });
  // Port 0 lets the system pick a free port, so the address can be read only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    dist: DIST,
    async close() {
      // Open connections would otherwise keep `server.close` from calling back.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      // Removes the links themselves, not the build files they point to.
      rmSync(dist, { recursive: true, force: true });
    },
  };
}
