/** The HTTP client: GET requests with optional headers, answered with a status and a body. */
export interface HttpResponse {
  readonly status: number;
  /** The address that answered: the one asked for, or where its redirects led. */
  readonly url: string;
  readonly contentType: string | null;
  /** A response header by name (any letter case), or null when the answer has none. */
  header(name: string): string | null;
  /** The body decoded by the character set the response declares (UTF-8 when none). */
  text(): Promise<string>;
  bytes(): Promise<Uint8Array>;
  /** The body as it arrives, for writing it to a file without holding it in memory. */
  stream(): ReadableStream<Uint8Array>;
}

export interface HttpClient {
  /**
   * Fails on a transport failure (a `TransferTimeout` when the answer or its body stops coming,
   * the signal's reason once it is aborted); any HTTP status is an answer.
   */
  get(url: string, headers?: Record<string, string>, signal?: AbortSignal): Promise<HttpResponse>;
}

/** The client with every request also ended by `signal`: all of one realm's work, say. */
export function withSignal(client: HttpClient, signal: AbortSignal): HttpClient {
  return {
    get: (url, headers, own) =>
      client.get(url, headers, own ? AbortSignal.any([own, signal]) : signal),
  };
}

/**
 * Where a request without an answer broke down: the host could not be reached, the Quilbrook
 * server itself could not be reached, the server refused to relay the address, or the answer
 * stopped coming (the client's time-outs).
 */
export type TransportFailure =
  | 'hostUnreachable'
  | 'serverUnreachable'
  | 'refusedByServer'
  | 'stalled'
  /** The server takes requests only from paired devices, and this one is not (or no more). */
  | 'notPaired'
  /** The host's API takes only requests with the app's client id, and none is set up. */
  | 'noClientId';

/** A request that got no answer from its host. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly failure: TransportFailure,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export function charsetOf(contentType: string | null): string {
  const match = contentType ? /charset\s*=\s*"?([^";\s]+)/i.exec(contentType) : null;
  return match?.[1] ?? 'utf-8';
}

/**
 * Wraps a fetch Response, decoding text by its declared character set: the response's own type,
 * or `contentType` when the sender gave the real one elsewhere.
 */
export function wrapResponse(
  response: Response,
  contentType = response.headers.get('content-type'),
  url = response.url,
): HttpResponse {
  const bytes = async () => new Uint8Array(await response.arrayBuffer());
  return {
    status: response.status,
    url,
    contentType,
    header: (name) => response.headers.get(name),
    bytes,
    text: async () => {
      const raw = await bytes();
      let decoder: TextDecoder;
      try {
        decoder = new TextDecoder(charsetOf(contentType));
      } catch {
        decoder = new TextDecoder('utf-8');
      }
      return decoder.decode(raw);
    },
    stream: () => response.body ?? new ReadableStream({ start: (c) => c.close() }),
  };
}
