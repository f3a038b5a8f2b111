/**
 * The server's own small requests to Reddit (a token, a check of the credentials), read whole.
 * They go where relayed requests go, the stand-in of tests and demos included.
 */
import http, { type IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import { hopAddresses, upstreamRequestOptions } from './relay';
import type { HostResolver } from './target';

export interface UpstreamCall {
  method: 'GET' | 'POST';
  url: URL;
  headers: Record<string, string>;
  body?: string;
  /** The most of the answer's body read; more fails with AnswerTooLarge. */
  maxBytes?: number;
}

export interface CallAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

export type CallUpstream = (call: UpstreamCall) => Promise<CallAnswer>;

/** An answer whose body is larger than the call reads: it was broken off. */
export class AnswerTooLarge extends Error {
  constructor() {
    super('the answer is too large');
    this.name = 'AnswerTooLarge';
  }
}

/** More than any token or check answer holds. */
const MAX_BODY_BYTES = 1024 * 1024;

export function upstreamCaller(
  override: URL | undefined,
  timeoutMs: number,
  resolveHost?: HostResolver,
): CallUpstream {
  return async (call) => {
    // The same check of where the host leads as the relay's.
    const resolved = await hopAddresses(call.url, { upstreamOverride: override, resolveHost });
    if (!resolved.ok) throw new Error(resolved.error);
    return new Promise((resolve, reject) => {
      const headers = { ...call.headers };
      if (call.body !== undefined) headers['content-length'] = String(Buffer.byteLength(call.body));
      const addresses = override ? undefined : resolved.addresses;
      const options = upstreamRequestOptions(call.url, call.method, headers, override, addresses);
      const request = (options.protocol === 'https:' ? https : http).request(options);
      request.setTimeout(timeoutMs, () => {
        request.destroy(new Error(`no answer from ${call.url.host} within ${timeoutMs} ms`));
      });
      request.on('error', reject);
      request.on('response', (answer) => {
        const chunks: Buffer[] = [];
        let size = 0;
        answer.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > (call.maxBytes ?? MAX_BODY_BYTES)) request.destroy(new AnswerTooLarge());
          else chunks.push(chunk);
        });
        answer.on('error', reject);
        answer.on('end', () =>
          resolve({
            status: answer.statusCode ?? 502,
            headers: answer.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      });
      request.end(call.body);
    });
  };
}
