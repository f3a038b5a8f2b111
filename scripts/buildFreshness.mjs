// Decides whether `npm start` has to build first: the build is stale when one of its outputs is
// missing or older than the newest of its inputs.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the build reads, relative to the project root; directories count with every file inside. */
export const BUILD_INPUTS = [
  'src',
  'server',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts/precacheManifest.ts',
  'scripts/compressedCopies.ts',
  'package-lock.json',
];
/** What the build writes: the app and the server bundle. */
export const BUILD_OUTPUTS = ['dist/index.html', 'dist-server/server.mjs'];

function mtimeOrUndefined(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

/** The latest modification time of a file, or of any file below a directory; 0 when missing. */
export function newestMtime(path) {
  let stats;
  try {
    stats = statSync(path);
  } catch {
    return 0;
  }
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

export function needsBuild(root) {
  const outputs = BUILD_OUTPUTS.map((output) => mtimeOrUndefined(join(root, output)));
  if (outputs.some((mtime) => mtime === undefined)) return true;
  const oldestOutput = Math.min(...outputs);
  const newestInput = Math.max(...BUILD_INPUTS.map((input) => newestMtime(join(root, input))));
  return newestInput > oldestOutput;
}
