// `npm start`: builds the app and the server when the build is missing or stale, then runs the
// Quilbrook server (PORT, default 8080; HOST, default 127.0.0.1).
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
    console.error('Quilbrook: the build failed; not starting the server.');
    process.exit(build.status ?? 1);
  }
}

const server = spawn(process.execPath, ['dist-server/server.mjs'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
