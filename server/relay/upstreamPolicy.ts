/**
 * How the relay lets a policy take part in its requests: the Reddit access of the server adds
 * credentials, paces, retries and answers in Reddit's place where its own access failed. Hosts
 * without a policy go as they are.
 */
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { sendError } from '../responses';

/**
 * An answer the server gives in an upstream's place: JSON, with headers of its own. Marked as
 * the relay's own (`relayError`) when it means the upstream could not be asked at all. Its body
 * is `{"error": …}`, or a `document` the server made in the upstream's place (Reddit's JSON made
 * from its public feeds).
 */
export interface PolicyAnswer {
  status: number;
  error: string;
  headers: Record<string, string>;
  relayError: boolean;
  document?: unknown;
}

/** The body of a policy's answer. */
export function policyAnswerBody(answer: PolicyAnswer): string {
  return JSON.stringify(answer.document ?? { error: answer.error });
}

/** What happens with an upstream's answer: passed on (with headers for the app), sent again, or replaced. */
export type AnswerVerdict =
  { pass: Record<string, string> } | { retry: true } | { answer: PolicyAnswer };

/** One relayed request's policy, over all of its hops and retries. */
export interface UpstreamExchange {
  /**
   * Where a hop goes and what it carries; may wait (pacing). `onAskedHost` says whether the
   * hop is on the host the app asked for, every redirect so far included: credentials go only
   * with such a hop, as a browser holds a site's cookies back from a redirect of another site.
   */
  prepare(
    url: URL,
    headers: Record<string, string>,
    onAskedHost: boolean,
  ): Promise<{ url: URL; headers: Record<string, string> } | { answer: PolicyAnswer }>;
  answered(url: URL, status: number, headers: IncomingHttpHeaders): AnswerVerdict;
}

export interface UpstreamPolicy {
  exchange(): UpstreamExchange;
}

/**
 * Several policies, each over the hosts it cares for: a hop is prepared by each in turn, and the
 * first that does more than pass an answer on decides it.
 */
export function combinedPolicy(...policies: UpstreamPolicy[]): UpstreamPolicy {
  return {
    exchange() {
      const exchanges = policies.map((policy) => policy.exchange());
      return {
        prepare: async (url, headers, onAskedHost) => {
          let hop: { url: URL; headers: Record<string, string> } = { url, headers };
          for (const exchange of exchanges) {
            const prepared = await exchange.prepare(hop.url, hop.headers, onAskedHost);
            if ('answer' in prepared) return prepared;
            hop = prepared;
          }
          return hop;
        },
        answered: (url, status, headers) => {
          const pass: Record<string, string> = {};
          for (const exchange of exchanges) {
            const verdict = exchange.answered(url, status, headers);
            if (!('pass' in verdict)) return verdict;
            Object.assign(pass, verdict.pass);
          }
          return { pass };
        },
      };
    },
  };
}

export const PLAIN_EXCHANGE: UpstreamExchange = {
  prepare: async (url, headers) => ({ url, headers }),
  answered: () => ({ pass: {} }),
};

/** Sends a policy's answer; one that is not the relay's own carries the relayed-content headers. */
export function sendPolicyAnswer(
  res: ServerResponse,
  answer: PolicyAnswer,
  relayedContentHeaders: Record<string, string>,
): void {
  if (answer.relayError) {
    sendError(res, answer.status, answer.error, answer.headers);
    return;
  }
  if (res.headersSent || res.destroyed) return;
  const body = policyAnswerBody(answer);
  res.writeHead(answer.status, {
    ...relayedContentHeaders,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    ...answer.headers,
  });
  res.end(body);
}
