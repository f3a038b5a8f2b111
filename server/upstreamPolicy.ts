/**
 * How the relay lets a policy take part in its requests: the Reddit access of the server adds
 * credentials, paces, retries and answers in Reddit's place where its own access failed. Hosts
 * without a policy go as they are.
 */
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { sendError } from './responses';

/**
 * An answer the server gives in an upstream's place: JSON, with headers of its own. Marked as
 * the relay's own (`relayError`) when it means the upstream could not be asked at all.
 */
export interface PolicyAnswer {
  status: number;
  error: string;
  headers: Record<string, string>;
  relayError: boolean;
}

/** What happens with an upstream's answer: passed on (with headers for the app), sent again, or replaced. */
export type AnswerVerdict =
  { pass: Record<string, string> } | { retry: true } | { answer: PolicyAnswer };

/** One relayed request's policy, over all of its hops and retries. */
export interface UpstreamExchange {
  /** Where a hop goes and what it carries; may wait (pacing). */
  prepare(
    url: URL,
    headers: Record<string, string>,
  ): Promise<{ url: URL; headers: Record<string, string> } | { answer: PolicyAnswer }>;
  answered(url: URL, status: number, headers: IncomingHttpHeaders): AnswerVerdict;
}

export interface UpstreamPolicy {
  exchange(): UpstreamExchange;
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
  const body = JSON.stringify({ error: answer.error });
  res.writeHead(answer.status, {
    ...relayedContentHeaders,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    ...answer.headers,
  });
  res.end(body);
}
