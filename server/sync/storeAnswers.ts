/**
 * The relay's answers from the answer store: an address the latest sync of a listing fetched
 * (its listing, its posts' comment pages) or a media file of any age goes to the phone from the
 * store, marked so, and nothing is asked upstream. The body's digest is checked as it goes: a
 * mismatch breaks the connection (never a short success) and the entry leaves the store.
 */
import type { ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import { FINAL_URL_HEADER, SERVER_COPY_HEADER } from '../../src/shared/relayProtocol';
import { relayedTypeHeaders } from '../relay/guards';
import { RELAYED_CONTENT_HEADERS } from '../relay/relay';
import type { AnswerStore } from './answerStore';

/** Answers from the store when it holds the address; false when the upstream must be asked. */
export function answerFromStore(
  store: AnswerStore,
  res: ServerResponse,
  method: string,
  url: URL,
): boolean {
  const stored = store.answerFor(url.href);
  if (stored === null) return false;
  const { meta } = stored;
  const headers: Record<string, string> = {
    ...RELAYED_CONTENT_HEADERS,
    ...relayedTypeHeaders(meta.contentType ?? undefined),
    [SERVER_COPY_HEADER]: String(meta.fetchedAt),
  };
  // The browser undoes the compression itself; the length it would count is unknown then.
  if (meta.gzip) headers['Content-Encoding'] = 'gzip';
  else headers['Content-Length'] = String(meta.bytes);
  if (meta.finalUrl !== url.href) headers[FINAL_URL_HEADER] = meta.finalUrl;
  res.writeHead(200, headers);
  if (method === 'HEAD') {
    res.end();
    return true;
  }
  pipeline(stored.body(), res, (error) => {
    if (error && !res.destroyed) res.destroy();
    // Bytes that do not match their digest, or gone from the disk: asked upstream next time.
    const code = (error as NodeJS.ErrnoException | null)?.code;
    if (code === 'EINTEGRITY' || code === 'EBADSIZE' || code === 'ENOENT') {
      void store.discard(url.href);
    }
  });
  return true;
}
