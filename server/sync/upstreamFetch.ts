/**
 * The server's own requests for its scheduled syncs, made in-process under the very rules the
 * relay applies to a phone's: the same check of each address and of every redirect, the same
 * policy (Reddit's credentials, pacing and daily budget; the RedGifs token; the Imgur client id),
 * the same look-up and pinning of public addresses, the same time-outs. Only the browser's
 * concerns (content types a page could run, the pairing key) have no place here.
 */
import http, { type ClientRequest, type IncomingMessage } from 'node:http';
import https from 'node:https';
import {
  describe,
  hopAddresses,
  hopHeaders,
  upstreamRequestOptions,
  watchUpstream,
  type RelayOptions,
} from '../relay/relay';
import { checkRelayTarget, redirectTarget } from '../relay/target';
import { PLAIN_EXCHANGE, type PolicyAnswer } from '../relay/upstreamPolicy';
import { REDIRECT_STATUSES, RELAY_USER_AGENT } from '../responses';

export type FetchOptions = Pick<
  RelayOptions,
  'upstreamOverride' | 'connectTimeoutMs' | 'idleTimeoutMs' | 'policy' | 'resolveHost'
>;

export type UpstreamAnswer =
  /** The upstream answered; `passed` are the policy's headers for the app. */
  | {
      kind: 'answer';
      status: number;
      url: URL;
      answer: IncomingMessage;
      passed: Record<string, string>;
    }
  /** The policy answered in the upstream's place (a spent limit, a refused sign-in). */
  | { kind: 'policy'; answer: PolicyAnswer };

/** A request that got no answer: the relay would have answered it with its own error. */
export class UpstreamFailure extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'UpstreamFailure';
  }
}

function aborted(signal: AbortSignal | undefined): Error {
  return signal?.reason instanceof Error ? signal.reason : new Error('the request was stopped');
}

/** GETs an address as the relay would for a phone, following redirects. */
export async function fetchUpstream(
  address: string,
  headers: Record<string, string>,
  options: FetchOptions,
  signal?: AbortSignal,
): Promise<UpstreamAnswer> {
  const first = checkRelayTarget(address);
  if (!first.ok) throw new UpstreamFailure(first.error, first.status);
  const exchange = options.policy?.exchange() ?? PLAIN_EXCHANGE;
  const sent = { 'user-agent': RELAY_USER_AGENT, ...lowerCased(headers) };
  let url = first.url;
  // Whether every hop so far stayed on the host asked for: credentials go only with those.
  let onAskedHost = true;
  for (let redirects = 0; ;) {
    if (signal?.aborted) throw aborted(signal);
    onAskedHost &&= url.hostname === first.url.hostname;
    const outgoing = await exchange.prepare(url, hopHeaders(url, sent, onAskedHost), onAskedHost);
    if ('answer' in outgoing) {
      if (outgoing.answer.relayError) {
        throw new UpstreamFailure(
          outgoing.answer.error,
          outgoing.answer.status,
          outgoing.answer.headers,
        );
      }
      return { kind: 'policy', answer: outgoing.answer };
    }
    const resolved = await hopAddresses(outgoing.url, options);
    if (!resolved.ok) throw new UpstreamFailure(resolved.error, resolved.status);
    const requestOptions = upstreamRequestOptions(
      outgoing.url,
      'GET',
      outgoing.headers,
      options.upstreamOverride,
      options.upstreamOverride ? undefined : resolved.addresses,
    );
    const answer = await request(requestOptions, url, options, signal);
    const status = answer.statusCode ?? 502;
    const verdict = exchange.answered(url, status, answer.headers);
    const location = answer.headers.location;
    if ('pass' in verdict && !(REDIRECT_STATUSES.has(status) && location !== undefined)) {
      return { kind: 'answer', status, url, answer, passed: verdict.pass };
    }
    answer.resume();
    if ('answer' in verdict) return { kind: 'policy', answer: verdict.answer };
    if ('retry' in verdict) continue;
    const next = redirectTarget(url, location!, redirects);
    if (!next.ok) throw new UpstreamFailure(next.error, next.status);
    url = next.url;
    redirects += 1;
  }
}

function lowerCased(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]),
  );
}

/** One hop: the answer's head once it comes; the time-outs and the signal end it before. */
function request(
  requestOptions: http.RequestOptions,
  url: URL,
  options: FetchOptions,
  signal: AbortSignal | undefined,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    let upstream: ClientRequest;
    try {
      upstream = (requestOptions.protocol === 'https:' ? https : http).request(requestOptions);
    } catch (error) {
      reject(
        new UpstreamFailure(`the request could not be sent upstream: ${describe(error)}`, 400),
      );
      return;
    }
    const stop = () => upstream.destroy(aborted(signal));
    signal?.addEventListener('abort', stop, { once: true });
    watchUpstream(upstream, options);
    upstream.on('close', () => signal?.removeEventListener('abort', stop));
    upstream.on('error', (error) => {
      if (signal?.aborted) reject(aborted(signal));
      else reject(new UpstreamFailure(`could not fetch from ${url.host}: ${describe(error)}`, 502));
    });
    upstream.on('response', resolve);
    upstream.end();
  });
}
