// `npm run bench`: the benchmarks. They print figures; none of them passes or fails.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './ensureChromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * True only for exit code 0; a command that cannot start or dies by a signal has a null status and
 * counts as failed.
 */
const run = (title, command, args) => {
  console.log(`\n=== ${title}`);
  return (
    spawnSync(command, args, {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
    }).status === 0
  );
};

let ok = run('download pipeline (Node)', process.execPath, [
  '--expose-gc',
  '--import',
  'tsx',
  'bench/node/pipeline.bench.ts',
]);
if (ensureChromium()) {
  // run() stands left of && so this step runs even after a failure, while an earlier false still
  // reaches the exit code.
  ok =
    run('storage (Chromium)', 'npx', ['vitest', 'run', '--project', 'bench', '--silent=false']) &&
    ok;
  // root ends in a slash, so the path adds none.
  if (!existsSync(`${root}dist/index.html`)) ok = run('build', 'npm', ['run', 'build']) && ok;
  ok =
    run('screens (Chromium)', 'npx', [
      'playwright',
      'test',
      '--config',
      'bench/playwright.bench.config.ts',
    ]) && ok;
}
process.exitCode = ok ? 0 : 1;
