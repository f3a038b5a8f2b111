import http from 'node:http';
import https from 'node:https';
import { RELAY_PATH } from '../src/platform/http/relayProtocol';
import { Access } from './access';
import { PairingKeys } from './pairingKeys';
import { handleRelay, type RelayOptions } from './relay';
import { MAX_URL_LENGTH } from './relayTarget';
import { ISOLATION_HEADERS, rawErrorResponse, sendError } from './responses';
import { serveStatic } from './staticFiles';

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

/** The Quilbrook server, not yet listening: the built app plus the relay. */
export function createQuilbrookServer(options: QuilbrookServerOptions): http.Server | https.Server {
  const relayOptions: RelayOptions = {
    upstreamOverride: parseOverride(options.upstreamOverride),
    connectTimeoutMs: options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
    idleTimeoutMs: options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
  };

  const access = options.access ?? new Access(PairingKeys.inMemory());

  const route = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    for (const [name, value] of Object.entries(ISOLATION_HEADERS)) res.setHeader(name, value);
    const target = req.url ?? '/';
    if (target.length > MAX_REQUEST_TARGET) {
      sendError(res, 414, `the request address is longer than ${MAX_REQUEST_TARGET} characters`);
      return;
    }
    const question = target.indexOf('?');
    const pathname = question < 0 ? target : target.slice(0, question);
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
  const server = options.tls
    ? https.createServer({ ...options.tls, maxHeaderSize: MAX_HEADER_SIZE }, handler)
    : http.createServer({ maxHeaderSize: MAX_HEADER_SIZE }, handler);
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const tooLarge = error.code === 'HPE_HEADER_OVERFLOW';
    const status = tooLarge ? 431 : 400;
    const message = tooLarge ? 'the request headers are too large' : 'malformed HTTP request';
    socket.end(rawErrorResponse(status, message));
  });
  return server;
}
