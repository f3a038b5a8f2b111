/*
 * Starts the server. It reads the arguments and environment, then in one guarded block loads the
 * pairing keys, picks the certificate, gathers the Reddit, Imgur and listing settings and builds
 * the server from them; listening comes after that. The variables declared ahead of the block
 * carry its results to the listening callback, which prints how to reach and pair with the server
 * and starts the certificate check. An error during this setup ends the process through `fail`.
 * SIGINT and SIGTERM close the server and exit.
 */
import { readFileSync } from 'node:fs';
import type https from 'node:https';
import { hostname, networkInterfaces } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { Access } from './access';
import { reachabilityNotes, startupLines, type LanFacts } from './pairing/addresses';
import { createQuilbrookServer } from './app';
import { configDirectory, dataDirectory } from './configDir';
import { imgurClientIdFromEnvironment } from './relay/imgurClientId';
import { PairingKeys } from './pairing/keys';
import { RedditSettings } from './reddit/settings';
import { DailyBudget } from './reddit/dailyBudget';
import { describeError } from '../src/shared/log';
import { cannotListen, readEnvironment, type ServerEnvironment } from './environment';
import { machineNames } from './pairing/localNames';
import { secureBase, type PairingSetup } from './pairing/routes';
import { certificateNames, TlsStore } from './pairing/tlsAuthority';
import { sizeWords } from './sync/answerStore';
import { KeptListings } from './sync/keptListings';
import type { HomeSyncSetup } from './sync/setup';

/** The app's version, for the User-Agent Reddit asks for: from package.json beside the bundle. */
function appVersion(): string {
  try {
    // Resolved against this module's own URL, so the directory the server is started from does not
    // matter.
    const file = fileURLToPath(new URL('../package.json', import.meta.url));
    return (JSON.parse(readFileSync(file, 'utf8')) as { version?: string }).version ?? '0.0.0';
  } catch {
    // A package.json that is missing or not JSON does not stop the start; it gives the same
    // version as one without a version field.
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

/**
 * The `never` return type lets TypeScript treat variables set in a `try` as assigned after a
 * `catch` that calls this. Exit code 1 tells a supervisor that the start failed.
 */
function fail(message: string): never {
  console.error(`Quilbrook server: ${message}`);
  process.exit(1);
}

let settings: ServerEnvironment;
try {
  // The first two entries of argv are the node binary and the script, so only the user's own
  // arguments are passed on.
  settings = readEnvironment(process.argv.slice(2));
} catch (error) {
  fail(describeError(error));
}
const { host, port, publicAddress } = settings;
// Both server/main.ts and the bundle in dist-server/ sit one level below the project root.
const distDir =
  process.env['QUILBROOK_DIST'] || fileURLToPath(new URL('../dist/', import.meta.url));
const version = appVersion();

/** How often the server checks whether its own certificate needs issuing anew. */
const RENEWAL_CHECK_MS = 12 * 60 * 60 * 1000;

/**
 * Declared outside the `try` because the callbacks further down still need them. Those left
 * undefined carry meaning: no `tls` means no certificate was loaded, no `renew` means there is
 * nothing to reissue.
 */
let server: ReturnType<typeof createQuilbrookServer>;
let keys: PairingKeys;
let tls: { cert: Buffer; key: Buffer } | undefined;
let pairing: PairingSetup;
let authorityFacts: LanFacts['authority'];
let renew: (() => void) | undefined;
let pageToken: string | undefined;
try {
  const config = configDirectory();
  // On a first run this also writes the file with a first invitation; a damaged file throws and
  // ends the start.
  keys = PairingKeys.load(path.join(config, 'pairing.json'));
  const machine = hostname();
  // The setup for a server without a certificate. `names` is a function rather than a list so that
  // later readers see the names of a certificate issued while the server runs.
  pairing = { machine, names: () => [], publicAddress };
  // Certificate files given by the user win over the LAN setting: no authority is made, and the
  // files are read just this once, so replaced files take effect at the next start.
  if (settings.tlsFiles) {
    tls = { cert: readFileSync(settings.tlsFiles.cert), key: readFileSync(settings.tlsFiles.key) };
    const names = certificateNames(tls.cert.toString('utf8'));
    pairing = { machine, names: () => names, publicAddress };
  } else if (settings.onLan) {
    // Its own authority and certificate, kept in the user's config directory.
    const store = new TlsStore(path.join(config, 'tls'), machine);
    const authority = store.authority();
    if (store.replacedAuthority) {
      console.log(
        'Quilbrook: made a new certificate authority; the one made before could vouch for ' +
          `names beyond this computer's network. On each phone, remove "Quilbrook on ${machine}" ` +
          'from the installed certificates, then install the new one from the pairing page.',
      );
    }
    const names = () => machineNames(machine, networkInterfaces(), host);
    let current = store.serverCertificate(names());
    tls = { cert: Buffer.from(current.chainPem), key: Buffer.from(current.keyPem) };
    pairing = { machine, names: () => current.names, authority, publicAddress };
    authorityFacts = { file: store.authorityFile, fingerprint: authority.fingerprint };
    renew = () => {
      const next = store.serverCertificate(names());
      // An unchanged chain means the certificate in use still serves, so nothing is swapped or
      // printed.
      if (next.chainPem === current.chainPem) return;
      current = next;
      // Swaps the certificate without a restart; connections already open keep the one they began
      // with. `server` is assigned further down, which works because `renew` first runs from the
      // timer set once the server listens.
      (server as https.Server).setSecureContext({ cert: next.chainPem, key: next.keyPem });
      console.log(`Quilbrook: issued a new certificate for ${next.names.join(', ')}`);
    };
  }
  // Behind a reverse proxy every request comes from loopback, and on a shared computer
  // loopback is every account's: then every browser pairs, this computer's too.
  const access = new Access(keys, {
    trustLoopback: !publicAddress && !settings.requireKey,
    publicOrigin: publicAddress && new URL(publicAddress).origin,
  });
  pageToken = access.pageToken;
  const reddit = {
    settings: RedditSettings.load(path.join(config, 'reddit.json')),
    version,
    budget: DailyBudget.load(path.join(config, 'reddit-budget.json')),
    sessionFile: path.join(config, 'reddit-session.json'),
  };
  const imgurClientId = imgurClientIdFromEnvironment(process.env);
  const homeSync: HomeSyncSetup = {
    dataDirectory: dataDirectory(),
    listings: KeptListings.load(path.join(config, 'home-sync.json')),
    storeLimitBytes: settings.storeLimitBytes,
  };
  server = createQuilbrookServer({
    distDir,
    upstreamOverride: settings.upstreamOverride,
    tls,
    access,
    pairing,
    reddit,
    imgurClientId,
    homeSync,
  });
  // These lines come before listening, so they are printed even when the port then turns out to be
  // taken.
  console.log(`Pairing keys and certificates are kept in ${config}`);
  console.log(redditAccessLine(reddit.settings));
  console.log(
    `Listings kept fresh: ${homeSync.listings.all.length}; their store (up to ${sizeWords(settings.storeLimitBytes)}) is kept in ${path.join(homeSync.dataDirectory, 'store')}`,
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

// Attached before `listen` because a port in use is reported through this event, not thrown to the
// caller.
server.on('error', (error: NodeJS.ErrnoException) => {
  fail(cannotListen(error, host, port, 'npm start'));
});
server.listen(port, host, () => {
  // Asks for the bound address instead of reusing `port`: with port 0 the system picks one, and
  // the printed links need the real number.
  const address = server.address() as AddressInfo;
  const reachable = tls !== undefined || publicAddress !== undefined;
  const names = pairing.names();
  // Stays undefined without a certificate or public address, and `startupLines` then leaves out
  // the phone's address. A public address replaces the machine's own names and their notes, since
  // phones go through the proxy.
  const lan: LanFacts | undefined = reachable
    ? {
        addresses: publicAddress
          ? [publicAddress]
          : names.map((name) => secureBase(name, address.port)),
        invitation: keys.invitation,
        authority: authorityFacts,
        notes: publicAddress
          ? []
          : reachabilityNotes(pairing.machine, names, authorityFacts !== undefined),
      }
    : undefined;
  for (const line of startupLines(address.address, address.port, lan, pageToken)) {
    console.log(line);
  }
  if (settings.upstreamOverride) {
    console.log(`Relaying every request to ${settings.upstreamOverride} instead`);
  }
  // The first check comes 12 hours after the start, as the certificate was settled at start.
  // `unref` keeps this timer alone from holding the process open.
  if (renew) setInterval(renew, RENEWAL_CHECK_MS).unref();
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // `close` refuses new connections but calls back only when the open ones have ended. Cutting
    // those right after keeps a kept-alive or streaming connection from delaying the exit.
    server.close(() => process.exit(0));
    server.closeAllConnections();
  });
}
