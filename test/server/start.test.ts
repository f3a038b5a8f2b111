import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { needsBuild } from '../../scripts/buildFreshness.mjs';
import { startupLines } from '../../server/addresses';
import { send } from './harness';

const OLD = new Date('2024-01-01T00:00:00Z');
const NEW = new Date('2024-06-01T00:00:00Z');

describe('whether npm start builds first', () => {
  let root: string;
  function file(name: string, time: Date): void {
    const full = path.join(root, name);
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, name);
    utimesSync(full, time, time);
  }
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'quilbrook-start-'));
    for (const name of ['src/main.tsx', 'src/model/deep/post.ts', 'server/app.ts', 'index.html']) {
      file(name, OLD);
    }
    file('public/manifest.webmanifest', OLD);
    file('vite.config.ts', OLD);
    file('package-lock.json', OLD);
    file('dist/index.html', NEW);
    file('dist-server/server.mjs', NEW);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('does not when both outputs are newer than every input', () => {
    expect(needsBuild(root)).toBe(false);
  });

  it.each(['dist/index.html', 'dist-server/server.mjs'])('does when %s is missing', (output) => {
    rmSync(path.join(root, output));
    expect(needsBuild(root)).toBe(true);
  });

  it.each([
    'src/model/deep/post.ts',
    'src/ui/NewComponent.tsx',
    'server/relay.ts',
    'public/icon.svg',
    'index.html',
    'vite.config.ts',
    'package-lock.json',
  ])('does when %s changed after the build', (input) => {
    file(input, new Date('2024-07-01T00:00:00Z'));
    expect(needsBuild(root)).toBe(true);
  });

  it('does when a source is newer than the older of the two outputs', () => {
    file('dist-server/server.mjs', OLD);
    file('server/app.ts', new Date('2024-02-01T00:00:00Z'));
    expect(needsBuild(root)).toBe(true);
  });
});

describe('the start-up message', () => {
  const interfaces = {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    wlan0: [
      { address: '192.168.1.23', family: 'IPv4', internal: false },
      { address: 'fe80::1', family: 'IPv6', internal: false },
    ],
    eth0: [{ address: '10.0.0.5', family: 'IPv4', internal: false }],
  } as unknown as Parameters<typeof startupLines>[2];

  it('names the address it listens on', () => {
    expect(startupLines('127.0.0.1', 8080, interfaces)).toEqual([
      'Quilbrook is running at http://127.0.0.1:8080/',
    ]);
  });

  it('lists the LAN addresses when it listens on every interface', () => {
    expect(startupLines('0.0.0.0', 3000, interfaces)).toEqual([
      'Quilbrook is running at http://0.0.0.0:3000/',
      'On this network, open:',
      '  http://192.168.1.23:3000/',
      '  http://10.0.0.5:3000/',
    ]);
  });
});

describe('server/main.ts', () => {
  let configDir: string;
  beforeEach(() => {
    configDir = mkdtempSync(path.join(tmpdir(), 'quilbrook-config-'));
  });
  afterEach(() => rmSync(configDir, { recursive: true, force: true }));

  function run(env: Record<string, string>) {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        QUILBROOK_UPSTREAM_OVERRIDE: '',
        QUILBROOK_CONFIG_DIR: configDir,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += String(chunk)));
    child.stderr.on('data', (chunk) => (output += String(chunk)));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    const printed = (pattern: RegExp) =>
      new Promise<RegExpMatchArray>((resolve, reject) => {
        const check = () => {
          const match = output.match(pattern);
          if (match) resolve(match);
        };
        child.stdout.on('data', check);
        child.stderr.on('data', check);
        void exited.then(() => {
          check();
          reject(new Error(`exited without printing ${pattern}:\n${output}`));
        });
      });
    return { child, exited, printed };
  }

  it('serves the app at the address it prints', async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'quilbrook-main-'));
    writeFileSync(path.join(dist, 'index.html'), '<title>from main</title>');
    const { child, exited, printed } = run({ PORT: '0', HOST: '127.0.0.1', QUILBROOK_DIST: dist });
    try {
      const [, base] = await printed(/Quilbrook is running at (http:\/\/127\.0\.0\.1:\d+)\//);
      const answer = await send(base!, '/r/pics');
      expect(answer.body.toString()).toBe('<title>from main</title>');
      expect(answer.headers['cross-origin-embedder-policy']).toBe('require-corp');
    } finally {
      child.kill('SIGTERM');
      await exited;
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT must be a port number/],
    [{ PORT: '0', QUILBROOK_UPSTREAM_OVERRIDE: 'https://127.0.0.1:9' }, /plain http:\/\/ base/],
  ])('refuses to start with %o', async (env, message) => {
    const { exited, printed } = run({ HOST: '127.0.0.1', ...env });
    await expect(printed(message)).resolves.toBeTruthy();
    expect(await exited).toBe(1);
  });
});
