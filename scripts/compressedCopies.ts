import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|wasm|txt)$/;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

function filesUnder(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(directory, entry.name)) : [join(directory, entry.name)],
  );
}

/** Writes `NAME.br` and `NAME.gz` beside the file when they make it smaller. */
export async function writeCompressedCopies(file: string): Promise<void> {
  const bytes = readFileSync(file);
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipped(bytes, { level: 9 }),
  ]);
  if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
  if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
}

/**
 * Leaves brotli and gzip copies of every text file and the wasm in the build, so the server
 * sends them compressed without compressing on each request. Source maps stay as they are: only
 * developer tools fetch them.
 */
export function compressedCopies(): Plugin {
  let outDir = '';
  return {
    name: 'quilbrook-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/')
        ? config.build.outDir
        : join(config.root, config.build.outDir);
    },
    async closeBundle() {
      await Promise.all(
        filesUnder(outDir)
          .filter((file) => COMPRESSIBLE.test(file))
          .map(writeCompressedCopies),
      );
    },
  };
}
