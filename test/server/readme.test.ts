/**
 * The README's commands, typed as it gives them: each runs through npm, in a fresh config
 * directory and on a free port, and is checked for what its paragraph promises.
 */
import { spawn, spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net, { isIP } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { needsBuild } from '../../scripts/buildFreshness.mjs';
import { relayPath, send } from './harness';

/**
 * Two levels above this directory; every npm command runs from here.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Spent in sleeps of 50 ms, so a pattern is looked for up to 900 times before the wait is given
 * up.
 */
const STARTS_WITHIN_MS = 45_000;

// The chain builds before its browser tests; run alone, this file builds once for every command
// (each would otherwise build at the same time as the others).
beforeAll(() => {
  if (!needsBuild(ROOT)) return;
  const build = spawnSync('npm', ['run', 'build'], { cwd: ROOT, encoding: 'utf8' });
  if (build.status !== 0) throw new Error(`npm run build failed:\n${build.stdout}${build.stderr}`);
}, 180_000);

/**
 * Made anew for each test and read when npm() is called, so commands can only be started from
 * within a test.
 */
let config: string;
beforeEach(() => {
  config = mkdtempSync(path.join(tmpdir(), 'quilbrook-readme-'));
});
const running: Command[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over its commands, so the next test starts with none.
  // They must have exited before the directory is removed, since a server still running could
  // write into it.
  await Promise.all(running.splice(0).map((command) => command.stop()));
  rmSync(config, { recursive: true, force: true });
});

/**
 * A started npm command, as the tests see it: text to wait for, an exit code to await, and a way
 * to end it.
 */
interface Command {
  /**
   * Resolves with the match and its groups; rejects when the command ends or the time runs out
   * before the pattern appears.
   */
  printed(pattern: RegExp): Promise<RegExpMatchArray>;
  /**
   * The exit code, or null when a signal ended the process.
   */
  exited: Promise<number | null>;
  output(): string;
  stop(): Promise<void>;
}

/** `npm <args>` as typed in a shell, with these settings added to a clean environment. */
function npm(args: string[], settings: Record<string, string>): Command {
  // Keeps npm's notice about newer releases out of the output the tests match.
  const env: NodeJS.ProcessEnv = { ...process.env, npm_config_update_notifier: 'false' };
  for (const name of Object.keys(env)) {
    // HOST and PORT must match in full, so a variable such as HOSTNAME stays, while the other
    // groups go by prefix. This runs before the test's own settings are added, which would
    // otherwise be deleted too.
    if (/^(QUILBROOK_|REDDIT_|TLS_)|^(HOST|PORT)$/.test(name)) delete env[name];
  }
  Object.assign(env, { QUILBROOK_CONFIG_DIR: config }, settings);
  // A group of its own: npm, the script and the server it starts stop together.
  const child = spawn('npm', args, { cwd: ROOT, env, detached: true, stdio: 'pipe' });
  let output = '';
  child.stdout.on('data', (chunk) => (output += String(chunk)));
  child.stderr.on('data', (chunk) => (output += String(chunk)));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  let ended = false;
  // A plain flag beside the promise, because printed and stop need to ask without waiting whether
  // the command is over.
  void exited.then(() => (ended = true));
  const command: Command = {
    async printed(pattern) {
      for (let waited = 0; waited < STARTS_WITHIN_MS; waited += 50) {
        // Searches all output since the start, so patterns may be awaited in another order than
        // they were printed. Matching before looking at ended still finds text printed just before
        // the exit.
        const match = output.match(pattern);
        if (match) return match;
        if (ended) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error(`npm ${args.join(' ')} never printed ${pattern}:\n${output}`);
    },
    exited,
    output: () => output,
    async stop() {
      // A negative id signals the whole process group, which the child leads because it was
      // spawned detached. Signalling npm alone could leave the server holding its port. Once the
      // command has ended there may be no such group, and kill would throw.
      if (!ended) process.kill(-child.pid!, 'SIGTERM');
      await exited;
    },
  };
  // Registered before the test gets hold of it, so afterEach stops it even when an expectation
  // fails.
  running.push(command);
  return command;
}

async function freePort(): Promise<number> {
  const probe = net.createServer();
  // Port 0 lets the system pick a free port; the probe has to be closed again before the command
  // can bind it.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** An address of this computer beyond loopback, if it has one (IPv4 first, no link-local). */
function outwardAddress(): string | undefined {
  const entries = Object.values(networkInterfaces()).flatMap((list) => list ?? []);
  const usable = entries.filter((entry) => !entry.internal && !entry.address.startsWith('fe80'));
  // Falls back to IPv6, and to undefined on a computer with loopback alone; callers must handle
  // that.
  return (usable.find((entry) => entry.family === 'IPv4') ?? usable[0])?.address;
}

/** Whether something listens on the port at the wildcard address (Linux's socket tables). */
function listensOnWildcard(port: number): boolean {
  // The tables write ports as four uppercase hex digits: 8080 becomes 1F90.
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  return ['/proc/net/tcp', '/proc/net/tcp6'].some((table) => {
    const lines = readFileSync(table, 'utf8').split('\n');
    // A row reads: number, local address and port, remote address and port, state. 0A is the
    // listening state, and 0+ fits the all-zero address in both its IPv4 and its longer IPv6 form.
    return lines.some((line) => new RegExp(`^\\s*\\d+: 0+:${hex} 0+:0000 0A `).test(line));
  });
}

function connects(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, host);
    socket.on('connect', () => {
      socket.destroy();
      resolve(true);
    });
    // Every connection error counts as not listening, so this promise never rejects.
    socket.on('error', () => resolve(false));
  });
}

/**
 * Whether a TLS handshake with `address` succeeds for a client that trusts only `ca` and asks
 * for the server by `name`; a failed check of the chain or the name rejects.
 */
function verifiedAs(address: string, port: number, name: string, ca: Buffer): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = tls.connect({
      host: address,
      port,
      ca,
      servername: isIP(name) === 0 ? name : undefined,
      // Checks the certificate against the wanted name rather than the address dialled, so one
      // reachable address can serve to verify every printed name, even those this computer cannot
      // resolve.
      checkServerIdentity: (_host, certificate) => tls.checkServerIdentity(name, certificate),
    });
    socket.on('secureConnect', () => {
      socket.destroy();
      resolve(socket.authorized);
    });
    socket.on('error', reject);
  });
}

/** The posts of Reddit's front page, asked through the relay (the demo's world has a recorded one). */
async function frontPageIds(base: string): Promise<string[]> {
  const front = await send(base, relayPath('https://www.reddit.com/.json?limit=20'));
  const listing = JSON.parse(front.body.toString()) as {
    data: { children: { data: { id: string } }[] };
  };
  return listing.data.children.map((child) => child.data.id);
}

describe("the README's commands", () => {
  it('npm start serves the built app at http://127.0.0.1:PORT/, on this computer only', async () => {
    const port = await freePort();
    const start = npm(['start'], { PORT: String(port) });
    const [, base] = await start.printed(/Quilbrook is running at (http:\/\/127\.0\.0\.1:\d+)\//);
    // The pattern accepts any port, so this comparison is what shows that PORT was obeyed.
    expect(base).toBe(`http://127.0.0.1:${port}`);
    const page = await send(base!, '/');
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain('<title>Quilbrook</title>');
    const outward = outwardAddress();
    // Left out on a computer that has no address beyond loopback to try.
    if (outward) expect(await connects(outward, port)).toBe(false);
  });

  it('npm start -- --lan serves HTTPS beyond loopback that verifies against the printed authority for every name it prints', async () => {
    const port = await freePort();
    const lan = npm(['start', '--', '--lan'], { PORT: String(port) });
    const [, pairingPage] = await lan.printed(
      /open (http:\/\/127\.0\.0\.1:\d+\/pair) on this computer/,
    );
    const [, authorityFile] = await lan.printed(/certificate authority: (\S+)/);
    // 95 characters are 32 pairs of hex digits with 31 colons between them.
    const [, fingerprint] = await lan.printed(/SHA-256 ([0-9A-F:]{95})/);
    const [, invitation] = await lan.printed(/#pair=([\w-]+)/);
    const ca = readFileSync(authorityFile!);
    expect(new X509Certificate(ca).fingerprint256).toBe(fingerprint);

    // Takes the host and port of every printed https address. The brackets around an IPv6 host
    // belong to the URL only and come off before verification.
    const names = [...lan.output().matchAll(/https:\/\/(\[[^\]]+\]|[^\s/:]+):(\d+)\//g)].map(
      ([, host, printedPort]) => {
        expect(printedPort).toBe(String(port));
        return host!.replace(/^\[|\]$/g, '');
      },
    );
    expect(names.length).toBeGreaterThan(0);
    const outward = outwardAddress();
    if (!outward) expect(listensOnWildcard(port)).toBe(true);
    for (const name of new Set(names)) {
      expect(await verifiedAs(outward ?? '127.0.0.1', port, name, ca), name).toBe(true);
    }

    const page = await send(pairingPage!.replace(/\/pair$/, ''), '/pair');
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain(fingerprint);
    expect(page.body.toString()).toContain(`#pair=${invitation}`);
  });

  it('HOST=0.0.0.0 TLS_CERT_FILE=cert.pem TLS_KEY_FILE=key.pem npm start serves HTTPS with that certificate, and says when phones may not find its name', async () => {
    // A certificate of the user's own for the computer's bare name only.
    spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=mybox',
        '-addext',
        'subjectAltName=DNS:mybox',
        '-keyout',
        'key.pem',
        '-out',
        'cert.pem',
      ],
      { cwd: config, stdio: 'ignore' },
    );
    const port = await freePort();
    const own = npm(['start'], {
      PORT: String(port),
      HOST: '0.0.0.0',
      TLS_CERT_FILE: path.join(config, 'cert.pem'),
      TLS_KEY_FILE: path.join(config, 'key.pem'),
    });
    await own.printed(/on the phone: https:\/\/mybox:\d+\/#pair=/);
    await own.printed(/Phones may not find this computer by the name mybox/);
    // The certificate is self-signed, so it serves as its own authority.
    const ca = readFileSync(path.join(config, 'cert.pem'));
    expect(await verifiedAs(outwardAddress() ?? '127.0.0.1', port, 'mybox', ca)).toBe(true);
  });

  it('npm run demo serves the demo world on the port it prints', async () => {
    const port = await freePort();
    const demo = npm(['run', 'demo'], { PORT: String(port) });
    const [, base] = await demo.printed(
      /Quilbrook demo is running at (http:\/\/127\.0\.0\.1:\d+)\//,
    );
    expect(base).toBe(`http://127.0.0.1:${port}`);
    await demo.printed(/at port 8080 unless given another PORT/);
    expect(await frontPageIds(base!)).toContain('g7vyxy');
  });

  it('npm start relays to the stand-in upstream of npm run standin', async () => {
    const [upstreamPort, port] = [await freePort(), await freePort()];
    const standin = npm(['run', 'standin'], { PORT: String(upstreamPort) });
    // The setting is taken from the printed text, as a user would copy it, and handed to the next
    // command.
    const [, override] = await standin.printed(/QUILBROOK_UPSTREAM_OVERRIDE=(\S+) npm start/);
    expect(override).toBe(`http://127.0.0.1:${upstreamPort}`);
    const start = npm(['start'], { PORT: String(port), QUILBROOK_UPSTREAM_OVERRIDE: override! });
    await start.printed(/Relaying every request to/);
    expect(await frontPageIds(`http://127.0.0.1:${port}`)).toContain('g7vyxy');
  });

  it.each([
    [['start', '--', '--lna'], /npm start does not know "--lna"; it takes:\n\s+--lan /],
    [['run', 'demo', '--', '--lan'], /npm run demo takes no options, not "--lan"/],
  ])('npm %j refuses, naming what it takes', async (args, message) => {
    const refused = npm(args, { PORT: String(await freePort()) });
    // A wrong option ends with code 2, a port in use, tested below, with 1.
    expect(await refused.exited).toBe(2);
    expect(refused.output()).toMatch(message);
    // The refusal has to come before any build or server start.
    expect(refused.output()).not.toMatch(/Building|is running/);
  });

  it('npm start on a port in use names it and how to choose another', async () => {
    // Holds the port on the address npm start uses by default, so the command meets a real
    // conflict.
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as net.AddressInfo;
    try {
      const start = npm(['start'], { PORT: String(port) });
      expect(await start.exited).toBe(1);
      // The suggestion is the next number up: with 40000 taken it reads PORT=40001.
      expect(start.output()).toContain(
        `port ${port} is in use, by another program or another Quilbrook: choose another with PORT=${port + 1} npm start`,
      );
    } finally {
      taken.close();
    }
  });
});
