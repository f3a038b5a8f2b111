/**
 * The server's settings, read once at start from its command line and environment, each bad
 * one refused in words that name it (credentials excepted: their values are never repeated).
 */
import { optionProblem, SERVER_OPTIONS } from '../scripts/commandLine.mjs';
import { isLoopbackAddress } from './access';
import { DEFAULT_STORE_LIMIT_BYTES } from './sync/answerStore';
import { readByteSize } from './sync/setup';

export interface ServerEnvironment {
  /** Where to listen; undefined is every interface, IPv6 too where the computer has it. */
  host: string | undefined;
  port: number;
  /** Listening beyond this computer, where phones need a secure address. */
  onLan: boolean;
  /** The address phones open when a reverse proxy or tunnel stands in front (https://…/). */
  publicAddress: string | undefined;
  /** A certificate of the user's own instead of the server's authority. */
  tlsFiles: { cert: string; key: string } | undefined;
  /** Every browser, this computer's too, must pair: for computers shared by several accounts. */
  requireKey: boolean;
  upstreamOverride: string | undefined;
  /** How large the store of the listings kept fresh may grow (QUILBROOK_STORE_LIMIT). */
  storeLimitBytes: number;
}

/** A setting that cannot be used; the server says so and does not start. */
export class SettingError extends Error {}

/** A PORT setting's number. */
export function readPort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new SettingError(`PORT must be a port number, not ${text}`);
  }
  return port;
}

/** The address phones open when a reverse proxy or tunnel stands in front of the server. */
function readPublicAddress(value: string | undefined): string | undefined {
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(`QUILBROOK_PUBLIC_URL must be an https:// address, not ${value}`);
  }
  if (url.protocol !== 'https:' || url.search !== '' || url.hash !== '' || url.username !== '') {
    throw new SettingError(`QUILBROOK_PUBLIC_URL must be a plain https:// address, not ${value}`);
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

function readStoreLimit(text: string | undefined): number {
  if (!text) return DEFAULT_STORE_LIMIT_BYTES;
  const bytes = readByteSize(text);
  if (bytes === null) {
    throw new SettingError(
      `QUILBROOK_STORE_LIMIT must be a size of 1 MB or more ("5GB", "800MB"), not ${text}`,
    );
  }
  return bytes;
}

function readSwitch(name: string, value: string | undefined): boolean {
  if (value === undefined || value === '' || value === '0') return false;
  if (value === '1') return true;
  throw new SettingError(`${name} is 1 (on) or 0 (off), not ${value}`);
}

export function readEnvironment(
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): ServerEnvironment {
  const problem = optionProblem(args, SERVER_OPTIONS, 'The Quilbrook server');
  if (problem) throw new SettingError(problem);
  const lan = args.includes('--lan');
  const host = env['HOST'] || (lan ? undefined : '127.0.0.1');
  const certFile = env['TLS_CERT_FILE'];
  const keyFile = env['TLS_KEY_FILE'];
  if (Boolean(certFile) !== Boolean(keyFile)) {
    throw new SettingError('TLS_CERT_FILE and TLS_KEY_FILE go together');
  }
  return {
    host,
    port: readPort(env['PORT'] || '8080'),
    onLan: host === undefined || (host !== 'localhost' && !isLoopbackAddress(host)),
    publicAddress: readPublicAddress(env['QUILBROOK_PUBLIC_URL']),
    tlsFiles: certFile && keyFile ? { cert: certFile, key: keyFile } : undefined,
    requireKey: readSwitch('QUILBROOK_REQUIRE_KEY', env['QUILBROOK_REQUIRE_KEY']),
    upstreamOverride: env['QUILBROOK_UPSTREAM_OVERRIDE'] || undefined,
    storeLimitBytes: readStoreLimit(env['QUILBROOK_STORE_LIMIT']),
  };
}

/** Why the server could not listen, in words that say what to do. */
export function cannotListen(
  error: NodeJS.ErrnoException,
  host: string | undefined,
  port: number,
  command: string,
): string {
  if (error.code === 'EADDRINUSE') {
    const other = port === 65535 ? 8080 : port + 1;
    return `port ${port} is in use, by another program or another Quilbrook: choose another with PORT=${other} ${command}`;
  }
  return `cannot listen on ${host ?? 'every interface'}, port ${port}: ${error.code ?? error.message}`;
}
