import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

export const SERVICE_WORKER_ENTRY = 'src/workers/serviceWorker.ts';
// Any quoting: the minifier may turn the string into a template literal.
const PLACEHOLDER = /(["'`])__PRECACHE_MANIFEST__\1/;

function filesUnder(directory: string, root = directory): string[] {
  try {
    return readdirSync(directory, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory()
        ? filesUnder(join(directory, entry.name), root)
        : [relative(root, join(directory, entry.name))],
    );
  } catch {
    return [];
  }
}

/**
 * Builds the service worker as its own entry (served as /sw.js) and writes into it the list of
 * every file of the build, so the worker can precache the whole app for offline starts.
 */
export function precacheManifest(): Plugin {
  let publicDir = '';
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
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const built = Object.keys(bundle).filter(
        (name) => name !== 'sw.js' && name !== 'index.html' && !name.endsWith('.map'),
      );
      const files = ['/', ...[...built, ...filesUnder(publicDir)].map((name) => `/${name}`)];
      const version = createHash('sha1').update(files.join('\n')).digest('hex').slice(0, 12);
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk' && output.fileName === 'sw.js') {
          output.code = output.code.replace(
            PLACEHOLDER,
            JSON.stringify(JSON.stringify({ version, files })),
          );
        }
      }
    },
  };
}
