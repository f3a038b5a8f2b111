import { readFileSync } from 'node:fs';
import type https from 'node:https';
import { hostname, networkInterfaces } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { Access, isLoopbackAddress } from './access';
import { startupLines, type LanFacts } from './pairing/addresses';
import { createQuilbrookServer } from './app';
import { configDirectory, dataDirectory } from './configDir';
import { imgurClientIdFromEnvironment } from './relay/imgurClientId';
import { PairingKeys } from './pairing/keys';
import { RedditSettings } from './reddit/settings';
import { DailyBudget } from './reddit/dailyBudget';
import { describeError } from '../src/shared/log';
import type { PairingSetup } from './pairing/routes';
import { certificateNames, machineNames, TlsStore } from './pairing/tlsAuthority';
import { KeptListings } from './sync/keptListings';
import { readByteSize, type HomeSyncSetup } from './sync/setup';
import { DEFAULT_STORE_LIMIT_BYTES, sizeWords } from './sync/answerStore';

/** The app's version, for the User-Agent Reddit asks for: from package.json beside the bundle. */
function appVersion(): string {
  try {
    const file = fileURLToPath(new URL('../package.json', import.meta.url));
    return (JSON.parse(readFileSync(file, 'utf8')) as { version?: string }).version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** What the server prints about its Reddit access: the mode, where it comes from, the file. */
function redditAccessLine(settings: RedditSettings): string {
  const modes = {
    none: 'none (requests go without sign-in)',
    session: 'a signed-in session',
    app: 'an app client id (OAuth, app-only)',
  };
  const from = settings.source === 'none' ? '' : ` from the ${settings.source}`;
  return `Reddit access: ${modes[settings.credentials.mode]}${from}; settings file ${settings.file}`;
}

function fail(message: string): never {
  console.error(`Quilbrook server: ${message}`);
  process.exit(1);
}

const lanFlag = process.argv.slice(2).includes('--lan');
const host = process.env['HOST'] || (lanFlag ? '0.0.0.0' : '127.0.0.1');
const portText = process.env['PORT'] || '8080';
const port = Number(portText);
if (!/^\d+$/.test(portText) || port > 65535) fail(`PORT must be a port number, not ${portText}`);
const onLan = host !== 'localhost' && !isLoopbackAddress(host);

// Both server/main.ts and the bundle in dist-server/ sit one level below the project root.
const distDir =
  process.env['QUILBROOK_DIST'] || fileURLToPath(new URL('../dist/', import.meta.url));
const upstreamOverride = process.env['QUILBROOK_UPSTREAM_OVERRIDE'];
const version = appVersion();

const publicAddress = readPublicAddress(process.env['QUILBROOK_PUBLIC_URL']);

/** The address phones open when a reverse proxy or tunnel stands in front of the server. */
function readPublicAddress(value: string | undefined): string | undefined {
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    fail(`QUILBROOK_PUBLIC_URL must be an https:// address, not ${value}`);
  }
  if (url.protocol !== 'https:' || url.search !== '' || url.hash !== '' || url.username !== '') {
    fail(`QUILBROOK_PUBLIC_URL must be a plain https:// address, not ${value}`);
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/** The listings kept fresh: where their store lives and how large it may grow. */
function homeSyncSetup(config: string): HomeSyncSetup {
  const limitText = process.env['QUILBROOK_STORE_LIMIT'];
  const storeLimitBytes = limitText ? readByteSize(limitText) : DEFAULT_STORE_LIMIT_BYTES;
  if (storeLimitBytes === null) {
    fail(`QUILBROOK_STORE_LIMIT must be a size of 1 MB or more ("5GB", "800MB"), not ${limitText}`);
  }
  return {
    dataDirectory: dataDirectory(),
    listings: KeptListings.load(path.join(config, 'home-sync.json')),
    storeLimitBytes,
  };
}

const certFile = process.env['TLS_CERT_FILE'];
const keyFile = process.env['TLS_KEY_FILE'];
if (Boolean(certFile) !== Boolean(keyFile)) fail('TLS_CERT_FILE and TLS_KEY_FILE go together');

/** How often the server checks whether its own certificate needs issuing anew. */
const RENEWAL_CHECK_MS = 12 * 60 * 60 * 1000;

let server: ReturnType<typeof createQuilbrookServer>;
let keys: PairingKeys;
let tls: { cert: Buffer; key: Buffer } | undefined;
let pairing: PairingSetup;
let authorityFacts: LanFacts['authority'];
let renew: (() => void) | undefined;
try {
  const config = configDirectory();
  keys = PairingKeys.load(path.join(config, 'pairing.json'));
  const machine = hostname();
  pairing = { machine, names: () => [], publicAddress };
  if (certFile && keyFile) {
    tls = { cert: readFileSync(certFile), key: readFileSync(keyFile) };
    const names = certificateNames(tls.cert.toString('utf8'));
    pairing = { machine, names: () => names, publicAddress };
  } else if (onLan) {
    // Its own authority and certificate, kept in the user's config directory.
    const store = new TlsStore(path.join(config, 'tls'), machine);
    const authority = store.authority();
    let current = store.serverCertificate(machineNames(machine, networkInterfaces()));
    tls = { cert: Buffer.from(current.chainPem), key: Buffer.from(current.keyPem) };
    pairing = { machine, names: () => current.names, authority, publicAddress };
    authorityFacts = { file: store.authorityFile, fingerprint: authority.fingerprint };
    renew = () => {
      const next = store.serverCertificate(machineNames(machine, networkInterfaces()));
      if (next.chainPem === current.chainPem) return;
      current = next;
      (server as https.Server).setSecureContext({ cert: next.chainPem, key: next.keyPem });
      console.log(`Quilbrook: issued a new certificate for ${next.names.join(', ')}`);
    };
  }
  const access = new Access(keys);
  const reddit = {
    settings: RedditSettings.load(path.join(config, 'reddit.json')),
    version,
    budget: DailyBudget.load(path.join(config, 'reddit-budget.json')),
  };
  const imgurClientId = imgurClientIdFromEnvironment(process.env);
  const homeSync = homeSyncSetup(config);
  server = createQuilbrookServer({
    distDir,
    upstreamOverride,
    tls,
    access,
    pairing,
    reddit,
    imgurClientId,
    homeSync,
  });
  console.log(`Pairing keys and certificates are kept in ${config}`);
  console.log(redditAccessLine(reddit.settings));
  console.log(
    `Listings kept fresh: ${homeSync.listings.all.length}; their store (up to ${sizeWords(homeSync.storeLimitBytes ?? DEFAULT_STORE_LIMIT_BYTES)}) is kept in ${path.join(homeSync.dataDirectory, 'store')}`,
  );
  console.log(
    `Reddit requests today: ${reddit.budget.used} of the daily budget of ${reddit.budget.limit}`,
  );
  console.log(
    imgurClientId === null
      ? "Imgur: no client id (IMGUR_CLIENT_ID), so Imgur albums and pages show Reddit's preview"
      : 'Imgur: a client id from the environment',
  );
} catch (error) {
  fail(describeError(error));
}

server.on('error', (error: NodeJS.ErrnoException) => {
  fail(`cannot listen on ${host}:${port}: ${error.code ?? error.message}`);
});
server.listen(port, host, () => {
  const address = server.address() as AddressInfo;
  const reachable = tls !== undefined || publicAddress !== undefined;
  const lan: LanFacts | undefined = reachable
    ? {
        addresses: publicAddress
          ? [publicAddress]
          : pairing.names().map((name) => `https://${name}:${address.port}/`),
        invitation: keys.invitation,
        authority: authorityFacts,
      }
    : undefined;
  for (const line of startupLines(host, address.port, lan)) console.log(line);
  if (upstreamOverride) console.log(`Relaying every request to ${upstreamOverride} instead`);
  if (renew) setInterval(renew, RENEWAL_CHECK_MS).unref();
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  });
}
