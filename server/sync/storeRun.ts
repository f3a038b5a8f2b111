/**
 * What one sync of a listing adds to the answer store. Its documents are kept under keys of its
 * own, so that until it completes, the listing's previous sync is what the store serves; bodies
 * are kept only when they arrived whole.
 */
import { once } from 'node:events';
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AnswerMeta, AnswerStore, StoredAnswer } from './answerStore';

/** The largest document kept; anything bigger is passed on without a copy. */
const MAX_DOCUMENT_BYTES = 32 * 1024 * 1024;

/** The store cannot take more: its budget is full with what the listings need, or the disk is. */
export class StoreFull extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreFull';
  }
}

export function mediaKey(url: string): string {
  return `media:${url}`;
}

/** Takes a body's pieces; `end` keeps it once all have come, `abort` drops it. */
export interface AnswerRecorder {
  write(chunk: Uint8Array): Promise<void>;
  end(): Promise<void>;
  abort(): void;
}

export class StoreRun {
  /** The key of each document kept, by address. */
  readonly documents: Record<string, string> = {};
  /** Every document address this sync asked for, kept or not. */
  readonly asked = new Set<string>();
  /** The media this sync kept or used. */
  readonly media = new Set<string>();
  /** The first write the store could not take; the sync stops on it. */
  failure: Error | null = null;

  constructor(
    private readonly store: AnswerStore,
    readonly listing: string,
    private readonly id: string,
  ) {}

  /** A stored media file the sync can use in place of asking its host again. */
  storedMedia(url: string): StoredAnswer | null {
    return this.store.mediaFor(url, this);
  }

  /** Notes a document address this sync asked for and got no answer to keep (a refusal). */
  askedFor(url: string): void {
    this.asked.add(url);
  }

  /**
   * Takes one answer's body as it arrives. A document is held in memory and kept compressed; a
   * media file goes to a file of its own until it has come whole.
   */
  record(meta: Omit<AnswerMeta, 'gzip' | 'bytes'>): AnswerRecorder {
    const gzip = meta.kind === 'document';
    if (gzip) this.asked.add(meta.url);
    const keep = async (body: Buffer | string, bytes: number) => {
      if (this.failure !== null) return;
      const key = gzip ? `doc:${this.id}:${meta.url}` : mediaKey(meta.url);
      try {
        await this.store.put(key, { ...meta, gzip, bytes }, body, this);
      } catch (error) {
        this.fail(error);
        return;
      }
      if (gzip) this.documents[meta.url] = key;
      else this.media.add(meta.url);
    };
    return gzip
      ? documentRecorder((body) => keep(gzipSync(body), body.length))
      : mediaRecorder(this.store.spoolFile(), keep, (error) => this.fail(error));
  }

  commit(): Promise<void> {
    return this.store.commit(this);
  }

  abandon(): Promise<void> {
    return this.store.abandon(this);
  }

  private fail(error: unknown): void {
    this.failure ??= storeFailure(error);
  }
}

function documentRecorder(keep: (body: Buffer) => Promise<void>): AnswerRecorder {
  let chunks: Buffer[] | null = [];
  let size = 0;
  return {
    write: async (chunk) => {
      size += chunk.length;
      // Too large to be a document worth keeping: passed on without a copy.
      if (size > MAX_DOCUMENT_BYTES) chunks = null;
      else chunks?.push(Buffer.from(chunk));
    },
    end: async () => {
      const whole = chunks;
      chunks = null;
      if (whole !== null) await keep(Buffer.concat(whole));
    },
    abort: () => {
      chunks = null;
    },
  };
}

function mediaRecorder(
  file: string,
  keep: (file: string, bytes: number) => Promise<void>,
  fail: (error: unknown) => void,
): AnswerRecorder {
  let out: WriteStream | null = null;
  let failed = false;
  let bytes = 0;
  const open = async (): Promise<WriteStream> => {
    if (out === null) {
      await mkdir(path.dirname(file), { recursive: true });
      out = createWriteStream(file, { flags: 'wx' });
      out.on('error', (error) => {
        failed = true;
        fail(error);
      });
    }
    return out;
  };
  const drop = () => {
    out?.destroy();
    void rm(file, { force: true });
  };
  return {
    write: async (chunk) => {
      if (failed) return;
      bytes += chunk.length;
      const stream = await open();
      if (!stream.write(chunk)) await drained(stream);
    },
    end: async () => {
      const stream = await open();
      try {
        if (!failed) {
          stream.end();
          await once(stream, 'close');
        }
        if (!failed) await keep(file, bytes);
      } finally {
        drop();
      }
    },
    abort: drop,
  };
}

/** Waits until the file takes more, or has closed (on a failure). */
function drained(stream: WriteStream): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      stream.off('drain', done);
      stream.off('close', done);
      resolve();
    };
    stream.on('drain', done);
    stream.on('close', done);
  });
}

function storeFailure(error: unknown): Error {
  if (error instanceof StoreFull) return error;
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOSPC' || code === 'EDQUOT') {
    return new StoreFull("the server's disk is full: free some space on it");
  }
  return error instanceof Error ? error : new Error(String(error));
}
