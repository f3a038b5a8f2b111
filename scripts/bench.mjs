// `npm run bench`: the benchmarks. They print figures; none of them passes or fails. The figures
// with goals are gathered from every runner and shown together at the end.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { needsBuild } from './buildFreshness.mjs';
import { ensureChromium } from './ensureChromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * A runner marks a line for the closing summary by printing this; run() keeps only the text after
 * it.
 */
const FIGURE_MARK = '[figure]';
// The figures the app has goals for, by the start of their line.
const EXPECTED = [
  '200 MB media download',
  'storing a fetched 100-post listing',
  'a 25-post download',
  'cold start to the first screen',
  'first-screen JavaScript',
  'home screen with 5,000 stored posts',
  'collapse a top comment',
  'adding 35 listings in the add dialog',
  'indexing time per 10,000 comments',
  'searching 100,000 comments for a word ten comments hold',
  'search index beside the comment files',
  "the server's store on disk",
];
/**
 * Filled by run() across all the runners, in the order they print, and read once at the end.
 */
const figures = [];

/**
 * Resolves to true only when the command exits with 0; a failure resolves to false instead of
 * rejecting, so the later benchmarks still run.
 */
function run(title, command, args) {
  console.log(`\n=== ${title}`);
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
    });
    // A chunk can end in the middle of a line, so the unfinished tail waits here for the next one:
    // "[fig" followed by "ure] x 5 ms\n" is read as one line and gives the figure "x 5 ms".
    let pending = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      const lines = (pending + chunk.toString()).split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const at = line.indexOf(FIGURE_MARK);
        if (at >= 0) figures.push(line.slice(at + FIGURE_MARK.length).trim());
      }
    });
    // 'close' comes after the child's stdout has ended, so its figures are in before the next
    // runner starts. A child killed by a signal has a null code and counts as failed.
    child.on('close', (code) => resolve(code === 0));
  });
}

let ok = await run('download pipeline (Node)', process.execPath, [
  '--expose-gc',
  '--import',
  'tsx',
  'bench/node/pipeline.bench.ts',
]);
// The run stands left of && so that it happens even when ok is already false; the other way round,
// one failure would skip every later benchmark.
ok =
  (await run("media of today's hosts (Node)", process.execPath, [
    '--import',
    'tsx',
    'bench/node/media.bench.ts',
  ])) && ok;
ok =
  (await run('listings kept fresh on the server, from its store (Node)', process.execPath, [
    '--import',
    'tsx',
    'bench/node/homeSync.bench.ts',
  ])) && ok;
ok =
  (await run('relay of Reddit requests, with credentials and pacing (Node)', process.execPath, [
    '--import',
    'tsx',
    'bench/node/relay.bench.ts',
  ])) && ok;
if (ensureChromium()) {
  ok =
    (await run('storage (Chromium)', 'npx', [
      'vitest',
      'run',
      '--project',
      'bench',
      '--silent=false',
    ])) && ok;
  // The screens are measured on the app as it is now, never on an older build.
  if (needsBuild(root)) ok = (await run('build', 'npm', ['run', 'build'])) && ok;
  ok =
    (await run('screens and downloads (Chromium)', 'npx', [
      'playwright',
      'test',
      '--config',
      'bench/playwright.bench.config.ts',
    ])) && ok;
}

console.log('\n=== the figures with goals');
for (const expected of EXPECTED) {
  // Matching is by prefix, so a figure printed by several runners is shown once for each.
  const found = figures.filter((figure) => figure.startsWith(expected));
  if (found.length === 0) console.log(`- ${expected}: not measured (its benchmark did not finish)`);
  for (const figure of found) console.log(`- ${figure}`);
}
process.exitCode = ok ? 0 : 1;
