import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

export const SERVICE_WORKER_ENTRY = 'src/workers/serviceWorker.ts';
const PLACEHOLDER = '"__PRECACHE_MANIFEST__"';

/**
 * Builds the service worker as its own entry (served as /sw.js) and writes into it the list of
 * every file of the build, so the worker can precache the whole app for offline starts.
 */
export function precacheManifest(): Plugin {
  return {
    name: 'quilbrook-precache-manifest',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          input: { index: 'index.html', sw: SERVICE_WORKER_ENTRY },
          output: {
            entryFileNames: (chunk: { name: string }) =>
              chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js',
          },
        },
      },
    }),
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle)
        .filter((name) => name !== 'sw.js' && !name.endsWith('.map'))
        .map((name) => `/${name}`);
      const version = createHash('sha1').update(files.join('\n')).digest('hex').slice(0, 12);
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk' && output.fileName === 'sw.js') {
          output.code = output.code.replace(
            PLACEHOLDER,
            JSON.stringify(JSON.stringify({ version, files: ['/', ...files] })),
          );
        }
      }
    },
  };
}
