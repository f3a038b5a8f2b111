// `npm test`: the whole chain, as CI runs it. Each step runs even when an earlier one failed, so
// one run shows everything; the last line sums every runner: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './ensureChromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const reports = `${root}reports`;
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;

function run(title, command, args, env = {}) {
  console.log(`\n=== ${title}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1', ...env },
  });
  return result.status === 0;
}

/** A step without test counts of its own counts as one check; says whether it passed. */
function check(title, command, args) {
  const ok = run(title, command, args);
  if (ok) passed++;
  else {
    failed++;
    console.log(`=== ${title}: FAILED`);
  }
  return ok;
}

function readReport(file) {
  try {
    return JSON.parse(readFileSync(`${reports}/${file}`, 'utf8'));
  } catch {
    return null;
  }
}

/** A runner's own counts; a runner that left no report counts as one failure. */
function vitest(title, project) {
  const ok = run(title, 'npx', [
    'vitest',
    'run',
    '--project',
    project,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=reports/vitest-${project}.json`,
  ]);
  const report = readReport(`vitest-${project}.json`);
  if (!report) return void failed++;
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  if (!ok && report.numFailedTests === 0) failed++;
}

function playwright() {
  const ok = run('browser tests of the built app (Playwright)', 'npx', ['playwright', 'test']);
  const report = readReport('playwright.json');
  if (!report) return void failed++;
  passed += report.stats.expected + report.stats.flaky;
  failed += report.stats.unexpected;
  if (!ok && report.stats.unexpected === 0) failed++;
}

const browser = ensureChromium();
check('type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
check('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
check('format', 'npx', ['prettier', '--check', '.']);
check('no import circle', 'node', ['scripts/importCycles.mjs']);
vitest('Node tests (Vitest)', 'node');
if (browser) vitest('browser tests of the platform (Vitest in Chromium)', 'browser');
else failed++;
const built = check('build', 'npm', ['run', 'build']);
check('the download worker carries no page-side code', 'node', ['scripts/checkWorkerBundle.mjs']);
// The browser tests drive that very build: it holds no settings, and the servers they start
// hold the stand-in credentials.
if (browser && built && existsSync(`${root}dist/index.html`)) playwright();
else failed++;

console.log(`${passed} passed, ${failed} failed`);
process.exitCode = failed > 0 ? 1 : 0;
