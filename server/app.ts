import http from 'node:http';
import https from 'node:https';
import { hostname } from 'node:os';
import { RELAY_PATH } from '../src/shared/relayProtocol';
import type { Duplex } from 'node:stream';
import { Access, isOnThisMachine, requestFacts } from './access';
import { PairingKeys } from './pairing/keys';
import {
  handlePairingRoute,
  type PairingSetup,
  redirectToHttps,
  servePairingDownload,
} from './pairing/routes';
import { ImgurClientId } from './relay/imgurClientId';
import { handleRedditAccessRoute } from './reddit/accessRoutes';
import { RedditAccess } from './reddit/redditAccess';
import { RedditSettings } from './reddit/settings';
import type { DailyBudget } from './reddit/dailyBudget';
import { upstreamCaller } from './relay/upstreamCall';
import { RedGifsToken } from './relay/redgifsToken';
import { handleRelay, type RelayOptions } from './relay/relay';
import { MAX_URL_LENGTH, type HostResolver } from './relay/target';
import { ISOLATION_HEADERS, rawErrorResponse, sendError } from './responses';
import { serveStatic } from './staticFiles';
import { answerPlainHttpToo } from './pairing/tlsListener';
import { combinedPolicy } from './relay/upstreamPolicy';
import { describeError } from '../src/shared/log';
import type { HomeSync } from './sync/homeSync';
import { handleHomeSyncRoute } from './sync/homeSyncRoutes';
import { startHomeSync, type HomeSyncSetup } from './sync/setup';
import { answerFromStore } from './sync/storeAnswers';

export interface QuilbrookServerOptions {
  /** The built app (vite's output). */
  distDir: string;
  /** An http:// base that every relayed request goes to instead (a stand-in for tests and demos). */
  upstreamOverride?: string | URL | undefined;
  /** How long the relay waits for an upstream connection. */
  connectTimeoutMs?: number;
  /** How long the relay waits without receiving anything from the upstream. */
  idleTimeoutMs?: number;
  /**
   * A certificate and key to serve HTTPS with: browsers keep storage and offline support for
   * secure pages, so a phone opening the app by the machine's address needs it.
   */
  tls?: { cert: Buffer; key: Buffer };
  /**
   * Who may use the relay and the settings endpoints. By default only clients on this machine:
   * no device can pair with a server that keeps no keys.
   */
  access?: Access;
  /** The machine's name, its secure addresses and authority, for the pairing page. */
  pairing?: PairingSetup;
  /**
   * The user's Reddit credentials and how long Reddit's limits may hold a request. By default
   * none, kept in memory: requests go without sign-in, paced all the same.
   */
  reddit?: {
    settings: RedditSettings;
    version?: string;
    maxHoldMs?: number;
    budget?: DailyBudget;
    /** Where the signed-in session's cookie jar is kept; in memory without one. */
    sessionFile?: string;
    /** How often the access in use is checked (every few hours by default). */
    checkEveryMs?: number;
  };
  /**
   * The Imgur API client id the relay adds to requests for Imgur's API. Without one those
   * requests are refused, and the app falls back to Reddit's preview.
   */
  imgurClientId?: string | null | undefined;
  /** How the relay looks host names up; the system's resolver by default (tests give their own). */
  resolveHost?: HostResolver;
  /** Listings kept fresh on a schedule, answered from the server's store; none without it. */
  homeSync?: HomeSyncSetup;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 15_000;
export const DEFAULT_IDLE_TIMEOUT_MS = 30_000;

/**
 * The longest request target taken: an address at the relay's limit, fully percent-encoded.
 * Node's own header limit is raised to match, so such a request reaches the relay's checks.
 */
const MAX_REQUEST_TARGET = `${RELAY_PATH}?url=`.length + 3 * MAX_URL_LENGTH;
const MAX_HEADER_SIZE = 32 * 1024;

function parseOverride(value: string | URL | undefined): URL | undefined {
  if (value === undefined || value === '') return undefined;
  const url = new URL(value);
  if (url.protocol !== 'http:' || url.search !== '' || url.username !== '') {
    throw new Error(`the upstream override must be a plain http:// base address, not ${url.href}`);
  }
  return url;
}

function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const tooLarge = error.code === 'HPE_HEADER_OVERFLOW';
  const status = tooLarge ? 431 : 400;
  const message = tooLarge ? 'the request headers are too large' : 'malformed HTTP request';
  socket.end(rawErrorResponse(status, message));
}

/** The Quilbrook server, not yet listening: the built app plus the relay. */
export function createQuilbrookServer(options: QuilbrookServerOptions): http.Server | https.Server {
  const upstreamOverride = parseOverride(options.upstreamOverride);
  const connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
  const callUpstream = upstreamCaller(upstreamOverride, connectTimeoutMs, options.resolveHost);
  const reddit = new RedditAccess(
    options.reddit?.settings ?? RedditSettings.inMemory(),
    callUpstream,
    {
      version: options.reddit?.version ?? '0.1.0',
      maxHoldMs: options.reddit?.maxHoldMs,
      budget: options.reddit?.budget,
      sessionFile: options.reddit?.sessionFile,
    },
  );
  const stopChecks = reddit.startChecks(options.reddit?.checkEveryMs);
  const relayOptions: RelayOptions = {
    upstreamOverride,
    connectTimeoutMs,
    idleTimeoutMs: options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
    policy: combinedPolicy(
      reddit,
      new RedGifsToken(callUpstream),
      new ImgurClientId(options.imgurClientId ?? null),
    ),
    resolveHost: options.resolveHost,
  };
  let homeSync: HomeSync | null = null;
  const homeSyncReady = options.homeSync
    ? startHomeSync(options.homeSync, reddit.budget, relayOptions).then((started) => {
        homeSync = started;
        return started;
      })
    : Promise.resolve(null);
  relayOptions.answerFromStore = (res, method, url) =>
    homeSync !== null && answerFromStore(homeSync.store, res, method, url);

  const access = options.access ?? new Access(PairingKeys.inMemory());
  const pairing: PairingSetup = options.pairing ?? { machine: hostname(), names: () => [] };

  const route = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    for (const [name, value] of Object.entries(ISOLATION_HEADERS)) res.setHeader(name, value);
    const target = req.url ?? '/';
    if (target.length > MAX_REQUEST_TARGET) {
      sendError(res, 414, `the request address is longer than ${MAX_REQUEST_TARGET} characters`);
      return;
    }
    const question = target.indexOf('?');
    const pathname = question < 0 ? target : target.slice(0, question);
    const facts = requestFacts(req);
    if (options.tls && !facts.encrypted && !isOnThisMachine(facts)) {
      // Plain HTTP from elsewhere: the authority's certificate (a phone fetches it before it
      // trusts anything), and for everything else the way to the secure address.
      if (!servePairingDownload(req, res, pathname, pairing)) redirectToHttps(req, res);
      return;
    }
    if (await handlePairingRoute(req, res, pathname, access, pairing)) return;
    if (await handleRedditAccessRoute(req, res, pathname, access, reddit)) return;
    if (await handleHomeSyncRoute(req, res, pathname, access, homeSyncReady)) return;
    if (pathname === RELAY_PATH) {
      if (!access.guard(req, res, 'relay')) return;
      handleRelay(req, res, question < 0 ? '' : target.slice(question + 1), relayOptions);
    } else {
      await serveStatic(req, res, pathname, options.distDir);
    }
  };

  const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
    // Whatever goes wrong with one request stays with that request.
    route(req, res).catch((error: unknown) => {
      console.error('Quilbrook server: request failed', error);
      sendError(res, 500, 'internal server error');
    });
  };
  const plain = http.createServer({ maxHeaderSize: MAX_HEADER_SIZE }, handler);
  // What the server counted and used goes to its files as it stops.
  plain.on('close', () => {
    const unkept = (error: unknown) =>
      console.error(`Quilbrook server: not kept at stop: ${describeError(error)}`);
    stopChecks();
    for (const keep of [() => reddit.budget.flush(), () => reddit.flush()]) {
      try {
        keep();
      } catch (error) {
        unkept(error);
      }
    }
    homeSyncReady.then((started) => started?.stop()).catch(unkept);
  });
  plain.on('clientError', answerClientError);
  if (!options.tls) return plain;
  const secure = https.createServer({ ...options.tls, maxHeaderSize: MAX_HEADER_SIZE }, handler);
  secure.on('clientError', answerClientError);
  answerPlainHttpToo(secure, plain);
  return secure;
}
