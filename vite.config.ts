import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { compressedCopies } from './scripts/compressedCopies.ts';
import { precacheManifest } from './scripts/precacheManifest.ts';
import { chromiumPath } from './scripts/chromium.ts';
import { STAND_IN_IMGUR_CLIENT_ID } from './scripts/standInIds.mjs';

// SQLite's OPFS file system needs a cross-origin isolated page.
const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

// The platform tests and the benchmarks run in the system's headless Chromium. Each project gets
// its own copy: Vitest writes the project's name into the instances it is given.
const inChromium = () => ({
  enabled: true,
  headless: true,
  provider: playwright({ launchOptions: { executablePath: chromiumPath() } }),
  instances: [{ browser: 'chromium' as const }],
});

export default defineConfig({
  plugins: [react(), precacheManifest(), compressedCopies()],
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // Every entry is scanned for dependencies up front, so the first browser-test run of a
    // fresh clone does not stop halfway to re-optimise newly found ones.
    entries: ['index.html', 'test/browser/**/*.test.ts', 'bench/browser/**/*.ts'],
  },
  worker: { format: 'es' },
  server: { headers: isolationHeaders },
  preview: { headers: isolationHeaders },
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    // The post icons are small enough to travel inside the code; larger pictures (the
    // tutorial's, the logo) are files of their own, kept out of the first screen's JavaScript.
    assetsInlineLimit: 800,
  },
  test: {
    // Console lines show for failing tests only.
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['test/**/*.test.ts'],
          exclude: ['test/browser/**'],
          environment: 'node',
          testTimeout: 20_000,
          // A stand-in Imgur client id, for the servers the tests start and for the Node
          // platform's direct client; the real one is the server's setting (see the README).
          env: { IMGUR_CLIENT_ID: STAND_IN_IMGUR_CLIENT_ID },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          testTimeout: 30_000,
          browser: inChromium(),
        },
      },
      {
        extends: true,
        test: {
          name: 'bench',
          include: ['bench/browser/**/*.bench.test.ts'],
          testTimeout: 300_000,
          browser: inChromium(),
        },
      },
    ],
  },
});
