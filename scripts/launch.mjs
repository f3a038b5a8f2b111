// What `npm start` and `npm run demo` share: the word on an older Node, refusing unknown
// options before anything is built, building when the build is missing or stale, and running
// the server as a child that stops with the command.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { needsBuild } from './buildFreshness.mjs';
import { optionProblem } from './commandLine.mjs';

export const root = fileURLToPath(new URL('..', import.meta.url));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** The oldest Node the build tools run on at all (Vite's and Rolldown's floor). */
const OLDEST_RUNNING = [20, 19];

function versionOf(text) {
  return text.split('.').map((part) => Number.parseInt(part, 10) || 0);
}

function olderThan([major, minor], [wantedMajor, wantedMinor]) {
  return major < wantedMajor || (major === wantedMajor && minor < wantedMinor);
}

/**
 * Says in words when this Node is older than the one the dependencies ask for (package.json's
 * engines); stops when it is too old for the build to run at all.
 */
export function checkNode(command) {
  const engines = JSON.parse(readFileSync(`${root}package.json`, 'utf8')).engines?.node ?? '';
  const wanted = versionOf(engines.replace(/^>=\s*/, ''));
  const current = versionOf(process.versions.node);
  if (!olderThan(current, wanted)) return;
  const asked = `Quilbrook's dependencies ask for Node ${wanted.join('.')} or later`;
  if (olderThan(current, OLDEST_RUNNING)) {
    console.error(
      `Quilbrook: this is Node ${process.versions.node}; ${asked}, and it does not run on ` +
        `Node older than ${OLDEST_RUNNING.join('.')}. Install a newer Node, then run ${command} again.`,
    );
    process.exit(1);
  }
  console.warn(
    `Quilbrook: this is Node ${process.versions.node}; ${asked}. It still runs on this one ` +
      `today; install Node ${wanted.join('.')} or later when you can, as their next versions may not.`,
  );
}

/** Stops with the reason when an argument is not one of `options`. */
export function checkOptions(args, options, command) {
  const problem = optionProblem(args, options, command);
  if (problem === null) return;
  console.error(`Quilbrook: ${problem}`);
  process.exit(2);
}

/** Builds the app and the server when the build is missing or older than its sources. */
export function buildIfNeeded(what) {
  if (!needsBuild(root)) return;
  console.log('Building Quilbrook (the build is missing or older than its sources)...');
  const build = spawnSync(npm, ['run', 'build'], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (build.status !== 0) {
    console.error(`Quilbrook: the build failed; not starting ${what}.`);
    process.exit(build.status ?? 1);
  }
}

/** Runs Node with these arguments until it ends; a signal to this process goes on to it. */
export function runNode(args) {
  const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => child.kill(signal));
  }
  child.on('exit', (code, signal) => {
    process.exit(code ?? (signal ? 1 : 0));
  });
}
