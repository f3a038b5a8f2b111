/**
 * The app's own download, run inside the server: the one module of the server that reaches into
 * the app beyond src/shared. It installs the production Node realm once per process (real files
 * in a scratch folder of its own, HTTP through the running sync's fetch) and runs a listing as
 * the phone's queue would: the listing through PostListFetcher, then each post's task (comment
 * page, media resolution, media files), one post after another. What the runs keep is in the
 * answer store; the scratch files only let the model work as it does everywhere, and each post's
 * are removed once it is done.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdtempSync, rmSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { runDownloadTask } from '../../src/model/downloader/downloadTask';
import { PostListFetcher } from '../../src/model/downloader/postListFetcher';
import { SubredditEntity } from '../../src/model/entity/subredditEntity';
import { needsRedditAccess, refusalText, type Refusal } from '../../src/model/refusal';
import { AppDir } from '../../src/model/storage/appDir';
import {
  TransportError,
  withSignal,
  wrapResponse,
  type HttpClient,
} from '../../src/platform/http/http';
import { installNodeRealm } from '../../src/platform/node';
import { describeError, logToConsole } from '../../src/shared/log';
import { NO_CLIENT_ID_HEADER } from '../../src/shared/relayProtocol';
import { UpstreamFailure, type SyncFetch } from './syncFetch';

/** How a listing's run went. */
export type ListingRun =
  | { ok: true; posts: number; failedPosts: number; problem: string | null }
  /**
   * The run gave nothing to keep: the listing was refused or could not be had, or Reddit stopped
   * answering on the way (a refused sign-in, a spent limit); why, in words.
   */
  | { ok: false; text: string };

export interface RunControl {
  /** The listing's name as the user knows it ("r/pics"), for the words of a refusal. */
  name: string;
  signal: AbortSignal;
  /** Asked after each post; a reason stops the run there. */
  stopReason(): Error | null;
  onProgress(done: number, total: number): void;
}

const currentFetch = new AsyncLocalStorage<HttpClient>();
const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);
let scratch: string | null = null;
/** Runs of every server in this process take turns: the realm's files and globals are one. */
let turn: Promise<unknown> = Promise.resolve();

function failureOf(error: UpstreamFailure): TransportError['failure'] {
  if (error.headers[NO_CLIENT_ID_HEADER] !== undefined) return 'noClientId';
  return error.status === 502 || error.status === 504 ? 'hostUnreachable' : 'refusedByServer';
}

/** The model's HTTP client over one sync's fetch. */
function httpClientOf(fetch: SyncFetch): HttpClient {
  return {
    async get(url, headers = {}, signal) {
      let answer;
      try {
        answer = await fetch(url, headers, signal);
      } catch (error) {
        if (signal?.aborted) throw error;
        if (error instanceof UpstreamFailure) {
          throw new TransportError(`${error.message} (${url})`, failureOf(error));
        }
        throw new TransportError(
          `could not fetch ${url}: ${describeError(error)}`,
          'hostUnreachable',
        );
      }
      const body = NULL_BODY_STATUSES.has(answer.status)
        ? null
        : (Readable.toWeb(answer.body) as unknown as ReadableStream<Uint8Array>);
      const response = new Response(body, { status: answer.status, headers: answer.headers });
      return wrapResponse(response, response.headers.get('content-type'), answer.url);
    },
  };
}

/** Every model request of this realm goes through the fetch of the run it belongs to. */
const dispatchingClient: HttpClient = {
  get(url, headers, signal) {
    const client = currentFetch.getStore();
    if (!client)
      return Promise.reject(new TransportError(`no sync asks for ${url}`, 'refusedByServer'));
    return client.get(url, headers, signal);
  },
};

function realmScratch(): string {
  if (scratch === null) {
    const directory = mkdtempSync(path.join(tmpdir(), 'quilbrook-sync-'));
    process.once('exit', () => rmSync(directory, { recursive: true, force: true }));
    scratch = directory;
    installNodeRealm({ http: dispatchingClient });
    // The model's lines of each file and request would drown the server's own.
    logToConsole(false);
    AppDir.directory = scratch;
  }
  return scratch;
}

async function emptyScratch(directory: string): Promise<void> {
  for (const name of await readdir(directory)) {
    await rm(path.join(directory, name), { recursive: true, force: true });
  }
}

/** A listing as the model knows one: only its address is read by a fetch. */
function listingAt(url: string): SubredditEntity {
  return new SubredditEntity({
    sid: 0,
    sub: '',
    displayName: '',
    sorting: 'Default',
    limits: 0,
    url,
    rank: null,
    createdTime: 0,
    lastUpdated: null,
  });
}

async function runListing(url: string, fetch: SyncFetch, control: RunControl): Promise<ListingRun> {
  const directory = realmScratch();
  // A stopping server ends the request in flight too, not only the run between posts.
  return currentFetch.run(withSignal(httpClientOf(fetch), control.signal), async () => {
    let fetched;
    try {
      fetched = await PostListFetcher.fetchListing(listingAt(url));
    } catch (error) {
      return { ok: false, text: `The listing could not be fetched: ${describeError(error)}` };
    }
    if (fetched.refusal !== null) {
      return { ok: false, text: refusalText(fetched.refusal, control.name) };
    }
    let failedPosts = 0;
    let problem: string | null = null;
    const posts = fetched.posts;
    control.onProgress(0, posts.length);
    for (const [index, post] of posts.entries()) {
      if (control.signal.aborted || control.stopReason() !== null) break;
      let refused: Refusal | null = null;
      try {
        const outcome = await runDownloadTask(post);
        refused = outcome.comments ?? outcome.mediaFailure;
      } catch (error) {
        problem ??= describeError(error);
        failedPosts += 1;
      } finally {
        await emptyScratch(directory);
      }
      if (refused !== null) {
        // Reddit no longer answers this server at all: nothing further would come.
        if (refused.kind === 'rateLimited' || needsRedditAccess(refused)) {
          return { ok: false, text: refusalText(refused, control.name) };
        }
        problem ??= refusalText(refused, 'a post');
        failedPosts += 1;
      }
      control.onProgress(index + 1, posts.length);
    }
    return { ok: true, posts: posts.length, failedPosts, problem };
  });
}

/** Runs one listing's download in the model, after any run of this process before it. */
export function runListingInModel(
  url: string,
  fetch: SyncFetch,
  control: RunControl,
): Promise<ListingRun> {
  const run = turn.then(() => runListing(url, fetch, control));
  turn = run.catch(() => {});
  return run;
}
