// `npm run demo`: builds the app when needed, then runs the Quilbrook server with a stand-in
// Reddit of its own (e2e/standin/demoServer.ts) at http://127.0.0.1:8090/ (PORT changes it).
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { needsBuild } from './buildFreshness.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

if (needsBuild(root)) {
  console.log('Building Quilbrook (the build is missing or older than its sources)...');
  const build = spawnSync(npm, ['run', 'build'], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (build.status !== 0) {
    console.error('Quilbrook: the build failed; not starting the demo.');
    process.exit(build.status ?? 1);
  }
}

const demo = spawn(process.execPath, ['--import', 'tsx', 'e2e/standin/demoServer.ts'], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => demo.kill(signal));
}
demo.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
