/**
 * The stand-in upstream: one local HTTP server that plays Reddit and every media host for the
 * tests. Requests reach it through the relay's override (or the Node client's), which keeps the
 * original host in X-Forwarded-Host; routes are keyed by that host and the path.
 */
import { readFileSync } from 'node:fs';
import http, { type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { STAND_IN_IMGUR_CLIENT_ID } from '../../scripts/standInIds.mjs';
import { IMGUR_API_HOST } from '../../src/shared/hosts';

export interface SeenRequest {
  host: string;
  method: string;
  /** Path and query, as requested. */
  path: string;
  headers: IncomingHttpHeaders;
  /** The request's body as text (empty for a GET). */
  body: string;
  /** When it arrived, in milliseconds since the epoch. */
  at: number;
}

export interface Route {
  status?: number;
  body?: string | Uint8Array;
  /** A file whose bytes are the body. */
  file?: string;
  contentType?: string;
  /** Extra response headers (a Location for redirects, say; several Set-Cookie as a list). */
  headers?: Record<string, string | string[]>;
  /** Sends this many bytes of the body, then destroys the connection. */
  dropAfterBytes?: number;
  /** Answers only after this long. */
  delayMs?: number;
  /** Sends the body this many bytes at a time, one piece every `everyMs`. */
  trickle?: { bytes: number; everyMs: number };
  /** Closes the connection without answering, as an unreachable host would. */
  reset?: boolean;
}

const TYPES: Record<string, string> = {
  json: 'application/json; charset=utf-8',
  mpd: 'application/dash+xml',
  mp4: 'video/mp4',
  m4a: 'audio/mp4',
  gif: 'image/gif',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
};

function typeOf(name: string): string {
  return TYPES[name.split('?')[0]!.split('.').pop()!.toLowerCase()] ?? 'application/octet-stream';
}

// Imgur's API, like the real one, answers only requests that carry the app's client id.
const IMGUR_AUTHORIZATION = `Client-ID ${STAND_IN_IMGUR_CLIENT_ID}`;
const IMGUR_INVALID_CLIENT: Route = {
  status: 403,
  body: JSON.stringify({ data: { error: 'Invalid client_id' }, success: false, status: 403 }),
  contentType: TYPES['json'],
};

/** Decides an answer from the request itself; undefined leaves it to the fixed routes. */
export type Responder = (request: SeenRequest) => Route | undefined;

export class StandInUpstream {
  readonly requests: SeenRequest[] = [];
  private readonly routes = new Map<string, Route>();
  private readonly responders: Responder[] = [];

  private constructor(
    private readonly server: http.Server,
    readonly url: string,
  ) {}

  /** Listens on 127.0.0.1, on a free port unless one is given; fails when the port is taken. */
  static async start(port = 0): Promise<StandInUpstream> {
    const server = http.createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', resolve);
    });
    const { port: bound } = server.address() as AddressInfo;
    const upstream = new StandInUpstream(server, `http://127.0.0.1:${bound}`);
    server.on('request', (req, res) => upstream.handle(req, res));
    return upstream;
  }

  /**
   * Answers requests for an address. The key is an absolute https address; a route with a query
   * matches only that query, one without matches any query.
   */
  route(address: string, route: Route): this {
    const url = new URL(address);
    this.routes.set(url.host + url.pathname + url.search, route);
    return this;
  }

  /** Serves a JSON text (or any text) at an address. */
  json(address: string, body: string | object, status = 200): this {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    return this.route(address, { body: text, status, contentType: TYPES['json'] });
  }

  /** Serves a file at an address. */
  file(address: string, path: string): this {
    return this.route(address, { file: path });
  }

  /** Answers whatever the responder takes, before the fixed routes; the last added asks first. */
  respond(responder: Responder): this {
    this.responders.unshift(responder);
    return this;
  }

  /** The fixed route for a host and a path with its query, as a request would find it. */
  lookup(host: string, path: string): Route | undefined {
    return this.routes.get(host + path) ?? this.routes.get(host + path.split('?')[0]!);
  }

  /** The fixed route for a host and a path, with whatever query it was given. */
  routeWithAnyQuery(host: string, path: string): Route | undefined {
    const exact = this.lookup(host, path);
    if (exact) return exact;
    for (const [key, route] of this.routes) if (key.startsWith(`${host}${path}?`)) return route;
    return undefined;
  }

  /** The requests seen for hosts and paths that contain the text. */
  requestsFor(text: string): SeenRequest[] {
    return this.requests.filter((request) => (request.host + request.path).includes(text));
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  /** Drops every responder; the fixed routes stay. */
  clearResponders(): void {
    this.responders.length = 0;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: http.IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => this.answer(req, Buffer.concat(chunks).toString('utf8'), res));
  }

  private answer(req: http.IncomingMessage, body: string, res: ServerResponse): void {
    const host = String(req.headers['x-forwarded-host'] ?? req.headers.host ?? '');
    const path = req.url ?? '/';
    const seen = {
      host,
      method: req.method ?? 'GET',
      path,
      headers: req.headers,
      body,
      at: Date.now(),
    };
    this.requests.push(seen);
    const pathOnly = path.split('?')[0]!;
    if (host === IMGUR_API_HOST && req.headers.authorization !== IMGUR_AUTHORIZATION) {
      this.send(res, IMGUR_INVALID_CLIENT, pathOnly);
      return;
    }
    let route: Route | undefined;
    for (const responder of this.responders) {
      route = responder(seen);
      if (route) break;
    }
    route ??= this.lookup(host, path);
    if (!route) {
      res.writeHead(404, { 'Content-Type': TYPES['json'] });
      res.end(JSON.stringify({ error: `stand-in upstream has no route for ${host}${path}` }));
      return;
    }
    const send = () => this.send(res, route, pathOnly);
    if (route.delayMs) setTimeout(send, route.delayMs);
    else send();
  }

  private send(res: ServerResponse, route: Route, path: string): void {
    if (route.reset) {
      res.socket?.destroy();
      return;
    }
    const body = route.file ? readFileSync(route.file) : Buffer.from(route.body ?? '');
    res.writeHead(route.status ?? 200, {
      'Content-Type': route.contentType ?? typeOf(route.file ?? path),
      'Content-Length': String(body.length),
      ...route.headers,
    });
    if (route.dropAfterBytes !== undefined) {
      res.write(body.subarray(0, route.dropAfterBytes), () => res.destroy());
      return;
    }
    if (route.trickle) {
      const { bytes, everyMs } = route.trickle;
      let sent = 0;
      const next = () => {
        if (res.destroyed) return;
        const piece = body.subarray(sent, sent + bytes);
        sent += piece.length;
        if (sent >= body.length) res.end(piece);
        else res.write(piece, () => setTimeout(next, everyMs));
      };
      next();
      return;
    }
    res.end(body);
  }
}
