/**
 * The server's store of what its scheduled syncs received from upstream, so that a phone can be
 * answered from it without asking Reddit. Each answer is one entry of a content-addressed cache
 * (cacache: the body is written to a temporary file, checked against its digest and moved into
 * place, and only then indexed), so an entry is whole or absent, a restart included.
 *
 * Two kinds of answers live here. Documents (Reddit's listings and comment pages, the media
 * hosts' APIs) belong to the sync that fetched them and are replaced by the next one; they are
 * kept gzip-compressed. Media files are kept at any age, the least recently used going first
 * when the store's size budget is reached, never one that a listing's latest sync needs.
 */
import cacache from 'cacache';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { pipeline, type Readable } from 'node:stream';
import { ListingManifests, type ListingManifest } from './listingManifests';
import { removeUnindexedContent } from './storeSweep';
import { mediaKey, StoreFull, StoreRun } from './storeRun';

export { StoreFull };

export const DEFAULT_STORE_LIMIT_BYTES = 5 * 1024 ** 3;
/** Bodies still arriving, beside the cache; cleared at each start. */
const INCOMING = 'incoming';

export type AnswerKind = 'document' | 'media';

/** What is kept of an answer beside its body. */
export interface AnswerMeta {
  kind: AnswerKind;
  /** The address asked for. */
  url: string;
  /** Where its redirects led. */
  finalUrl: string;
  contentType: string | null;
  /** The body is kept gzip-compressed. */
  gzip: boolean;
  fetchedAt: number;
  /** The body's length as received. */
  bytes: number;
}

interface Entry {
  key: string;
  integrity: string;
  /** Bytes on disk. */
  size: number;
  meta: AnswerMeta;
}

/** An answer the store can give: its facts and its body. */
export interface StoredAnswer {
  meta: AnswerMeta;
  /** The body as stored; it fails at its end when the bytes do not match their digest. */
  body(): Readable;
}

/** A size in words: "5 GB", "3.5 MB". */
export function sizeWords(bytes: number): string {
  const [unit, size] = bytes >= 1024 ** 3 ? ['GB', 1024 ** 3] : ['MB', 1024 ** 2];
  const value = bytes / size;
  return `${value >= 10 ? Math.round(value) : Number(value.toFixed(1))} ${unit}`;
}

const removeEntry = cacache.rm.entry as (
  cache: string,
  key: string,
  options: { removeFully: boolean },
) => Promise<unknown>;

export class AnswerStore {
  /** Every whole entry, by key. */
  private readonly entries = new Map<string, Entry>();
  private runCounter = 0;
  /** Media that a running sync has used, which eviction must spare until it ends. */
  private readonly inUse = new Set<string>();

  private constructor(
    /** The cache's own directory. */
    readonly directory: string,
    readonly limitBytes: number,
    private readonly manifests: ListingManifests,
    private readonly now: () => number,
  ) {}

  /**
   * Opens the store, clearing what a stopped server left: unfinished writes, documents of syncs
   * that never completed, content that no entry names.
   */
  static async open(
    directory: string,
    options: { limitBytes?: number; now?: () => number } = {},
  ): Promise<AnswerStore> {
    const cache = path.join(directory, 'answers');
    await rm(path.join(cache, 'tmp'), { recursive: true, force: true });
    await rm(path.join(directory, INCOMING), { recursive: true, force: true });
    const manifests = ListingManifests.load(path.join(directory, 'listings.json'));
    const store = new AnswerStore(
      cache,
      options.limitBytes ?? DEFAULT_STORE_LIMIT_BYTES,
      manifests,
      options.now ?? Date.now,
    );
    // A store not made yet lists nothing; any other failure to read it stops here, before the
    // sweep below could take content for unnamed.
    const listed = Object.values(await cacache.ls(cache));
    for (const object of listed) {
      const meta = object.metadata as AnswerMeta | undefined;
      if (!meta?.kind || object.size === undefined) continue;
      store.entries.set(object.key, {
        key: object.key,
        integrity: object.integrity,
        size: object.size,
        meta,
      });
    }
    const kept = manifests.keepOnly(new Set(store.entries.keys()));
    for (const entry of [...store.entries.values()]) {
      if (entry.meta.kind === 'document' && !kept.has(entry.key)) await store.remove(entry);
    }
    const named = new Set(
      listed.filter((object) => store.entries.has(object.key)).map((object) => object.path),
    );
    await removeUnindexedContent(cache, named);
    return store;
  }

  /** Bytes on disk of every entry, and the bytes of the answers they hold. */
  get usage(): { storedBytes: number; answerBytes: number; entries: number } {
    let storedBytes = 0;
    let answerBytes = 0;
    for (const entry of this.entries.values()) {
      storedBytes += entry.size;
      answerBytes += entry.meta.bytes;
    }
    return { storedBytes, answerBytes, entries: this.entries.size };
  }

  /** When the listing's latest sync was completed, or null when none was. */
  syncedAt(listing: string): number | null {
    return this.manifests.get(listing)?.syncedAt ?? null;
  }

  /**
   * The stored answer for an address: a document of some listing's latest sync, or a media file
   * of any age. Serving a media file counts as its use.
   */
  answerFor(url: string): StoredAnswer | null {
    const key = this.manifests.documentKey(url) ?? mediaKey(url);
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (entry.meta.kind === 'media') this.manifests.touch(url, this.now());
    return this.stored(entry);
  }

  /** Forgets a listing's latest sync: its documents go, its media are no longer held for it. */
  async forget(listing: string): Promise<void> {
    const dropped = this.manifests.drop(listing);
    if (dropped) await this.removeDocuments(Object.values(dropped.documents));
  }

  /** A new sync of one listing, which replaces the listing's latest when it completes. */
  beginRun(listing: string): StoreRun {
    this.runCounter += 1;
    return new StoreRun(this, listing, `${this.now()}-${this.runCounter}`);
  }

  /** Drops an entry whose bytes turned out not to match their digest. */
  async discard(url: string): Promise<void> {
    const key = this.manifests.documentKey(url) ?? mediaKey(url);
    const entry = this.entries.get(key);
    if (entry) await this.remove(entry);
  }

  stored(entry: Entry): StoredAnswer {
    return {
      meta: entry.meta,
      body: () =>
        cacache.get.stream.byDigest(this.directory, entry.integrity) as unknown as Readable,
    };
  }

  /** The media entry of an address, kept from this run's end on as one it needs. */
  mediaFor(url: string, run: StoreRun): StoredAnswer | null {
    const entry = this.entries.get(mediaKey(url));
    if (!entry) return null;
    run.media.add(url);
    this.inUse.add(url);
    this.manifests.touch(url, this.now());
    return this.stored(entry);
  }

  /** A new file for a body that is still arriving, beside the cache. */
  spoolFile(): string {
    return path.join(path.dirname(this.directory), INCOMING, randomBytes(8).toString('hex'));
  }

  /** Indexes a whole body, given in memory or as a file that arrived whole. */
  async put(key: string, meta: AnswerMeta, body: Buffer | string, run: StoreRun): Promise<void> {
    const size = typeof body === 'string' ? (await stat(body)).size : body.length;
    await this.makeRoom(size, run);
    const previous = this.entries.get(key);
    const integrity =
      typeof body === 'string'
        ? await this.putFile(key, meta, body, size)
        : await cacache.put(this.directory, key, body, { metadata: meta });
    this.entries.set(key, { key, integrity, size, meta });
    if (previous && previous.integrity !== integrity) await this.removeContentIfUnused(previous);
  }

  private async putFile(key: string, meta: AnswerMeta, file: string, size: number) {
    const put = cacache.put.stream(this.directory, key, { metadata: meta, size });
    let integrity = '';
    put.on('integrity', (value: { toString(): string }) => (integrity = value.toString()));
    await new Promise<void>((resolve, reject) =>
      pipeline(createReadStream(file), put as unknown as NodeJS.WritableStream, (error) =>
        error ? reject(error) : resolve(),
      ),
    );
    return integrity;
  }

  /** Evicts the least recently used media no listing needs until `bytes` more fit. */
  private async makeRoom(bytes: number, run: StoreRun): Promise<void> {
    let used = this.usage.storedBytes;
    if (used + bytes <= this.limitBytes) return;
    const needed = this.manifests.neededMedia();
    const candidates = [...this.entries.values()]
      .filter((entry) => entry.meta.kind === 'media')
      .filter((entry) => !needed.has(entry.meta.url) && !this.inUse.has(entry.meta.url))
      .filter((entry) => !run.media.has(entry.meta.url))
      .sort((a, b) => this.lastUse(a) - this.lastUse(b));
    for (const entry of candidates) {
      if (used + bytes <= this.limitBytes) break;
      await this.remove(entry);
      used -= entry.size;
    }
    if (used + bytes > this.limitBytes) {
      throw new StoreFull(
        `the server's store is full: its ${sizeWords(this.limitBytes)} hold what the listings' latest syncs need (QUILBROOK_STORE_LIMIT raises it)`,
      );
    }
  }

  private lastUse(entry: Entry): number {
    return this.manifests.lastUse(entry.meta.url) ?? entry.meta.fetchedAt;
  }

  async commit(run: StoreRun): Promise<void> {
    const previous = this.manifests.get(run.listing);
    const documents = { ...run.documents };
    // A document this sync asked for and did not get keeps its previous copy.
    for (const url of run.asked) {
      const kept = previous?.documents[url];
      if (documents[url] === undefined && kept !== undefined) documents[url] = kept;
    }
    const manifest: ListingManifest = {
      syncedAt: this.now(),
      documents,
      media: [...run.media],
    };
    this.manifests.set(run.listing, manifest);
    this.release(run);
    const superseded = Object.values(previous?.documents ?? {}).filter(
      (key) => !Object.values(documents).includes(key),
    );
    await this.removeDocuments(superseded);
  }

  async abandon(run: StoreRun): Promise<void> {
    this.release(run);
    await this.removeDocuments(Object.values(run.documents));
  }

  private release(run: StoreRun): void {
    for (const url of run.media) this.inUse.delete(url);
  }

  private async removeDocuments(keys: readonly string[]): Promise<void> {
    const stillNamed = this.manifests.documentKeys();
    for (const key of keys) {
      const entry = this.entries.get(key);
      if (entry && !stillNamed.has(key)) await this.remove(entry);
    }
  }

  private async remove(entry: Entry): Promise<void> {
    this.entries.delete(entry.key);
    if (entry.meta.kind === 'media') this.manifests.forgetUse(entry.meta.url);
    await removeEntry(this.directory, entry.key, { removeFully: true });
    await this.removeContentIfUnused(entry);
  }

  private async removeContentIfUnused(entry: Entry): Promise<void> {
    for (const other of this.entries.values()) if (other.integrity === entry.integrity) return;
    await cacache.rm.content(this.directory, entry.integrity);
  }

  /** Writes the last-use times now (at shutdown). */
  flush(): void {
    this.manifests.flush();
  }
}
