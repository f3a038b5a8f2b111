/**
 * The requests of one scheduled sync: each goes upstream under the relay's rules, and every
 * answer that arrives whole is kept in the store under the address a phone will ask for. Media
 * files the store already holds are not fetched again.
 */
import type { IncomingMessage } from 'node:http';
import { pipeline, Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { isApiHost, checkRelayTarget } from '../relay/target';
import type { StoreRun } from './storeRun';
import { fetchUpstream, UpstreamFailure, type FetchOptions } from './upstreamFetch';
import { policyAnswerBody } from '../relay/upstreamPolicy';

export { UpstreamFailure };

/** An answer as the model's HTTP client will read it. */
export interface SyncAnswer {
  status: number;
  /** The address that answered. */
  url: string;
  headers: Record<string, string>;
  body: Readable;
}

export type SyncFetch = (
  url: string,
  headers: Record<string, string>,
  signal?: AbortSignal,
) => Promise<SyncAnswer>;

function isWebPage(contentType: string | undefined): boolean {
  return /\bhtml\b/i.test(contentType ?? '');
}

/**
 * The body as sent, when a host compressed it although it was not asked to: the model reads
 * bytes, and the store keeps answers as they are meant.
 */
function decoded(answer: IncomingMessage): Readable {
  const encoding = answer.headers['content-encoding']?.trim().toLowerCase();
  const decoder =
    encoding === 'gzip' || encoding === 'x-gzip'
      ? createGunzip()
      : encoding === 'br'
        ? createBrotliDecompress()
        : encoding === 'deflate'
          ? createInflate()
          : null;
  if (decoder === null) return answer;
  return pipeline(answer, decoder, () => {});
}

/** The body, passed on as it comes and kept in the store once it has come whole. */
function recorded(body: Readable, record: ReturnType<StoreRun['record']>): Readable {
  async function* pieces(): AsyncGenerator<Uint8Array> {
    let whole = false;
    try {
      for await (const chunk of body) {
        await record.write(chunk as Uint8Array);
        yield chunk as Uint8Array;
      }
      whole = true;
      await record.end();
    } finally {
      // Broken off, or the reader stopped early (a media check refused the first bytes).
      if (!whole) {
        record.abort();
        body.destroy();
      }
    }
  }
  return Readable.from(pieces(), { objectMode: false });
}

export function syncFetcher(options: FetchOptions, run: StoreRun, now: () => number): SyncFetch {
  return async (address, headers, signal) => {
    const target = checkRelayTarget(address);
    if (!target.ok) throw new UpstreamFailure(target.error, target.status);
    const key = target.url.href;
    const document = isApiHost(target.url);
    if (!document) {
      const stored = run.storedMedia(key);
      if (stored) {
        const type = stored.meta.contentType;
        return {
          status: 200,
          url: stored.meta.finalUrl,
          headers: type === null ? {} : { 'content-type': type },
          body: stored.body(),
        };
      }
    }
    const fetched = await fetchUpstream(key, headers, options, signal);
    if (fetched.kind === 'policy') {
      if (document) run.askedFor(key);
      const body = policyAnswerBody(fetched.answer);
      return {
        status: fetched.answer.status,
        url: key,
        headers: { ...fetched.answer.headers, 'content-type': 'application/json; charset=utf-8' },
        body: Readable.from([Buffer.from(body)]),
      };
    }
    const { status, url, passed } = fetched;
    const answer = decoded(fetched.answer);
    const answerHeaders: Record<string, string> = { ...passed };
    const contentType = fetched.answer.headers['content-type'];
    if (contentType !== undefined) answerHeaders['content-type'] = contentType;
    const length = fetched.answer.headers['content-length'];
    if (answer === fetched.answer && length !== undefined) answerHeaders['content-length'] = length;
    // A document that is a web page (a block page, a CAPTCHA) is not Reddit's answer to keep.
    if (status !== 200 || (document && isWebPage(contentType))) {
      if (document) run.askedFor(key);
      return { status, url: url.href, headers: answerHeaders, body: answer };
    }
    const record = run.record({
      kind: document ? 'document' : 'media',
      url: key,
      finalUrl: url.href,
      contentType: contentType ?? null,
      fetchedAt: now(),
    });
    return { status, url: url.href, headers: answerHeaders, body: recorded(answer, record) };
  };
}
