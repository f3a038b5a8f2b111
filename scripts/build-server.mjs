// Bundles the Quilbrook server (server/main.ts and what it imports from src/) into one file
// that plain Node runs; npm packages stay external and load from node_modules.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

await build({
  absWorkingDir: root,
  entryPoints: ['server/main.ts'],
  outfile: 'dist-server/server.mjs',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  bundle: true,
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
console.log('Built the server into dist-server/server.mjs');
