import type { IncomingMessage, ServerResponse } from 'node:http';
import { STATUS_CODES } from 'node:http';
import { RELAY_ERROR_HEADER } from '../src/shared/relayProtocol';

/**
 * Headers on every answer of the server. SQLite's OPFS storage needs a cross-origin isolated
 * page, which takes COOP and COEP on the document; CORP keeps other origins from embedding our
 * files (the relay's bytes included).
 */
export const ISOLATION_HEADERS: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

const JSON_TYPE = 'application/json; charset=utf-8';

function errorHeaders(body: string): Record<string, string> {
  return {
    'Content-Type': JSON_TYPE,
    'Content-Length': String(Buffer.byteLength(body)),
    // A refusal or a failed fetch is about this moment; never let a cache keep it.
    'Cache-Control': 'no-store',
    // Tells the browser's client that the server answered, not the upstream.
    [RELAY_ERROR_HEADER]: '1',
  };
}

/** Answers with `{"error": "..."}` and the marks of an answer the server gives itself. */
export function sendError(
  res: ServerResponse,
  status: number,
  error: string,
  extraHeaders: Record<string, string> = {},
): void {
  if (res.writableEnded || res.destroyed) return;
  if (res.headersSent) {
    // Too late for a status: breaking the connection is the only way to say the body is wrong.
    res.destroy();
    return;
  }
  const body = JSON.stringify({ error });
  res.writeHead(status, { ...errorHeaders(body), ...extraHeaders });
  // Node drops the body by itself when the request was a HEAD.
  res.end(body);
}

/**
 * The same answer written straight onto a socket, for requests Node's parser rejected before
 * any response object existed (headers too large, malformed request lines).
 */
export function rawErrorResponse(status: number, error: string): string {
  const body = JSON.stringify({ error });
  const headers = { ...ISOLATION_HEADERS, ...errorHeaders(body), Connection: 'close' };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n${lines.join('')}\r\n${body}`;
}

/** The statuses that send a client on to the address in Location. */
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** The server's own user agent upstream, sent when the app sets none. */
export const RELAY_USER_AGENT = 'Quilbrook relay (offline Reddit reader)';

/** An answer of the server's own that no cache may keep and no browser may sniff. */
export function sendBody(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(body);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendBody(res, status, JSON_TYPE, JSON.stringify(value));
}

/**
 * A request's JSON body, or undefined when the refusal has been sent: not JSON, too large, or
 * sent as another type (a page of another site cannot send JSON without the browser asking
 * first). `what` names the body in the words of a refusal.
 */
export async function readJsonBody(
  req: IncomingMessage,
  res: ServerResponse,
  maxBytes: number,
  what = 'the body',
): Promise<{ value: unknown } | undefined> {
  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
    sendError(res, 415, `send ${what} as application/json`);
    return undefined;
  }
  const text = await readBody(req, maxBytes);
  if (text === undefined) {
    sendError(res, 413, `the body is larger than ${maxBytes} bytes`);
    return undefined;
  }
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    sendError(res, 400, 'the body is not JSON');
    return undefined;
  }
}

/** A request's body as text, or undefined once it grows past `maxBytes`. */
export async function readBody(
  req: IncomingMessage,
  maxBytes: number,
): Promise<string | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBytes) return undefined;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}
