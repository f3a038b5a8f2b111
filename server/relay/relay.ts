import http, {
  type ClientRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type RequestOptions,
  type ServerResponse,
} from 'node:http';
import https from 'node:https';
import { pipeline } from 'node:stream';
import {
  FINAL_URL_HEADER,
  FORWARD_PREFIX,
  FORWARDED_HEADERS,
  RELAY_PATH,
} from '../../src/shared/relayProtocol';
import type { LookupAddress } from 'node:dns';
import {
  checkRelayTarget,
  isApiHost,
  pinnedLookup,
  readUrlParameter,
  redirectTarget,
  resolvePublicHost,
  systemResolver,
  type HostResolver,
} from './target';
import { refusalOfNonFetch, relayedTypeHeaders } from './guards';
import { REDIRECT_STATUSES, RELAY_USER_AGENT, sendError } from '../responses';
import { PLAIN_EXCHANGE, sendPolicyAnswer, type UpstreamPolicy } from './upstreamPolicy';

/**
 * What the app reads through the relay is data, never a page of its own: opened directly in the
 * browser, a relayed document must not run on the app's origin, where the user's data lives.
 */
export const RELAYED_CONTENT_HEADERS = {
  'Content-Security-Policy': "sandbox; default-src 'none'",
  'Content-Disposition': 'attachment',
  'X-Content-Type-Options': 'nosniff',
} as const;

export interface RelayOptions {
  /** When set, every request goes to this http base instead, with the host in X-Forwarded-Host. */
  upstreamOverride?: URL | undefined;
  connectTimeoutMs: number;
  idleTimeoutMs: number;
  /** A say in the requests of hosts whose credentials or limits the server holds. */
  policy?: UpstreamPolicy | undefined;
  /** How host names are looked up (never under an override); the system's resolver by default. */
  resolveHost?: HostResolver | undefined;
  /** Answers an address from the server's own store; true when it did, asking nothing upstream. */
  answerFromStore?: ((res: ServerResponse, method: string, url: URL) => boolean) | undefined;
}

/**
 * The request headers sent upstream: only the ones the app asked for (under their prefixed
 * names), never the browser's own cookies, referrer or origin.
 */
export function forwardedHeaders(incoming: IncomingHttpHeaders): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const name of FORWARDED_HEADERS) {
    const value = incoming[FORWARD_PREFIX + name];
    if (typeof value === 'string' && value !== '') headers[name] = value;
  }
  headers['user-agent'] ??= RELAY_USER_AGENT;
  return headers;
}

/**
 * Where and how one checked address is fetched: to the override, or to the host at the
 * addresses its name was checked to have (the name still names it to TLS).
 */
export function upstreamRequestOptions(
  target: URL,
  method: string,
  headers: Record<string, string>,
  override?: URL,
  addresses?: readonly LookupAddress[],
): RequestOptions {
  const path = target.pathname + target.search;
  if (override) {
    return {
      protocol: 'http:',
      hostname: override.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: override.port === '' ? 80 : Number(override.port),
      path: override.pathname.replace(/\/$/, '') + path,
      method,
      headers: { ...headers, 'x-forwarded-host': target.host },
    };
  }
  const lookup = addresses ? { lookup: pinnedLookup(addresses) } : {};
  return {
    protocol: 'https:',
    hostname: target.hostname,
    port: 443,
    path,
    method,
    headers,
    ...lookup,
  };
}

/**
 * The headers of one hop, for a checked address: the app's own authorization goes to the API
 * host it asked for only, never along a redirect to or from another host.
 */
export function hopHeaders(
  url: URL,
  headers: Record<string, string>,
  onAskedHost: boolean,
): Record<string, string> {
  if ((onAskedHost && isApiHost(url)) || headers['authorization'] === undefined) return headers;
  const { authorization: _dropped, ...rest } = headers;
  return rest;
}

/** The checked addresses of a hop's host; none to look up under an override. */
export async function hopAddresses(
  url: URL,
  options: Pick<RelayOptions, 'upstreamOverride' | 'resolveHost'>,
): ReturnType<typeof resolvePublicHost> {
  if (options.upstreamOverride) return { ok: true, addresses: [] };
  return resolvePublicHost(url.hostname, options.resolveHost ?? systemResolver);
}

/** Ends an upstream request that gets no connection in time, or then nothing for too long. */
export function watchUpstream(
  upstream: ClientRequest,
  options: Pick<RelayOptions, 'connectTimeoutMs' | 'idleTimeoutMs'>,
): void {
  const connectTimer = setTimeout(() => {
    upstream.destroy(new Error(`no connection within ${options.connectTimeoutMs} ms`));
  }, options.connectTimeoutMs);
  upstream.on('socket', (socket) => {
    // A kept-alive socket is already connected and sends no 'connect'.
    if (socket.connecting) socket.once('connect', () => clearTimeout(connectTimer));
    else clearTimeout(connectTimer);
  });
  upstream.setTimeout(options.idleTimeoutMs, () => {
    upstream.destroy(new Error(`nothing received for ${options.idleTimeoutMs} ms`));
  });
  upstream.on('response', () => clearTimeout(connectTimer));
  upstream.on('close', () => clearTimeout(connectTimer));
}

export function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as NodeJS.ErrnoException).code;
  return code && !error.message.includes(code) ? `${code}: ${error.message}` : error.message;
}

/**
 * Ends the relay's answer with a 502 when the upstream gives none the app could use: a switch
 * of protocols, an informational status other than 100 Continue (a stream of them would keep
 * the request open for good), or a connection closed before any answer.
 */
function refuseWhatIsNoAnswer(upstream: ClientRequest, res: ServerResponse, url: URL): void {
  let answered = false;
  const refuse = (why: string) => {
    sendError(res, 502, `${url.host} ${why}`);
    upstream.destroy();
  };
  upstream.on('response', () => (answered = true));
  upstream.on('information', (info) => {
    if (info.statusCode !== 100) refuse(`answered ${info.statusCode}, not with a document`);
  });
  upstream.on('upgrade', (answer, socket) => {
    socket.destroy();
    refuse(`answered ${answer.statusCode ?? 'with no status'}, not with a document`);
  });
  upstream.on('close', () => {
    if (!answered) refuse('closed the connection without an answer');
  });
}

/** Answers GET and HEAD /relay?url=...; refusals and transport failures are JSON errors. */
export function handleRelay(
  req: IncomingMessage,
  res: ServerResponse,
  query: string,
  options: RelayOptions,
): void {
  const method = req.method ?? '';
  if (method !== 'GET' && method !== 'HEAD') {
    const error = `the method ${method} is not allowed on ${RELAY_PATH}; use GET or HEAD`;
    sendError(res, 405, error, { Allow: 'GET, HEAD' });
    return;
  }
  const notFetch = refusalOfNonFetch(req.headers);
  if (notFetch !== null) {
    sendError(res, 403, notFetch);
    return;
  }
  const parameter = readUrlParameter(query);
  const target = parameter.ok ? checkRelayTarget(parameter.raw) : parameter;
  if (!target.ok) {
    sendError(res, target.status, target.error);
    return;
  }
  if (options.answerFromStore?.(res, method, target.url)) return;
  relay(res, method, forwardedHeaders(req.headers), target.url, options);
}

function relay(
  res: ServerResponse,
  method: string,
  headers: Record<string, string>,
  first: URL,
  options: RelayOptions,
): void {
  let current: ClientRequest | undefined;
  // The client went away: stop downloading for nobody.
  res.on('close', () => {
    if (!res.writableFinished) current?.destroy();
  });
  const exchange = options.policy?.exchange() ?? PLAIN_EXCHANGE;
  // Whether every hop so far stayed on the host the app asked for.
  let onAskedHost = true;

  const hop = async (url: URL, redirects: number): Promise<void> => {
    if (res.destroyed) return;
    onAskedHost &&= url.hostname === first.hostname;
    const outgoing = await exchange.prepare(
      url,
      hopHeaders(url, headers, onAskedHost),
      onAskedHost,
    );
    if (res.destroyed) return;
    if ('answer' in outgoing) {
      sendPolicyAnswer(res, outgoing.answer, RELAYED_CONTENT_HEADERS);
      return;
    }
    // Every hop's host is looked up and checked again: a redirect may lead anywhere.
    const resolved = await hopAddresses(outgoing.url, options);
    if (res.destroyed) return;
    if (!resolved.ok) {
      sendError(res, resolved.status, resolved.error);
      return;
    }
    const requestOptions = upstreamRequestOptions(
      outgoing.url,
      method,
      outgoing.headers,
      options.upstreamOverride,
      options.upstreamOverride ? undefined : resolved.addresses,
    );
    let upstream: ClientRequest;
    try {
      upstream = (requestOptions.protocol === 'https:' ? https : http).request(requestOptions);
    } catch (error) {
      // Node refuses header values it cannot send (control characters, say).
      sendError(res, 400, `the request could not be sent upstream: ${describe(error)}`);
      return;
    }
    current = upstream;
    let handedOver = false;
    watchUpstream(upstream, options);
    upstream.on('error', (error) => {
      // Nothing to say once the answer is over (one of refuseWhatIsNoAnswer's, say).
      if (handedOver || res.writableEnded) return;
      // Once the upstream's headers went out, a broken connection is the only honest signal.
      if (res.headersSent) res.destroy();
      else sendError(res, 502, `could not fetch from ${url.host}: ${describe(error)}`);
    });
    refuseWhatIsNoAnswer(upstream, res, url);
    upstream.on('response', (answer) => {
      const status = answer.statusCode ?? 502;
      const location = answer.headers.location;
      const verdict = exchange.answered(url, status, answer.headers);
      const dropAnswer = () => {
        handedOver = true;
        answer.on('error', () => {});
        answer.destroy();
      };
      if ('retry' in verdict || 'answer' in verdict) {
        dropAnswer();
        if ('retry' in verdict) void hop(url, redirects).catch(fail);
        else sendPolicyAnswer(res, verdict.answer, RELAYED_CONTENT_HEADERS);
        return;
      }
      if (REDIRECT_STATUSES.has(status) && location !== undefined) {
        dropAnswer();
        const next = redirectTarget(url, location, redirects);
        if (next.ok) void hop(next.url, redirects + 1).catch(fail);
        else sendError(res, next.status, next.error);
        return;
      }
      // Only what the app needs: no cookies, no upstream caching or security headers. The
      // encoding goes along with the bytes it describes, so the browser decodes them.
      const passed: Record<string, string> = {
        ...RELAYED_CONTENT_HEADERS,
        ...relayedTypeHeaders(answer.headers['content-type']),
        ...verdict.pass,
      };
      const length = answer.headers['content-length'];
      const encoding = answer.headers['content-encoding'];
      if (length !== undefined) passed['Content-Length'] = length;
      if (encoding !== undefined) passed['Content-Encoding'] = encoding;
      // Where a redirect led matters to the app: a removed Imgur image redirects to a picture.
      if (redirects > 0) passed[FINAL_URL_HEADER] = url.href;
      res.writeHead(status, passed);
      // On failure pipeline destroys both ends: a body broken upstream reaches the client as a
      // broken connection, never as a short success.
      pipeline(answer, res, () => {});
    });
    upstream.end();
  };
  const fail = (error: unknown) => sendError(res, 502, `the relay failed: ${describe(error)}`);
  void hop(first, 0).catch(fail);
}
