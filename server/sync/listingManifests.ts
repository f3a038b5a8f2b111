/**
 * What each listing's latest completed sync holds in the answer store: the key of every document
 * it kept, the media it used, and when it completed; and when each media file was last used, for
 * eviction. One small file beside the store, replaced whole at each change, so a restart finds
 * either the previous sync or the new one, never a mix.
 */
import { existsSync, readFileSync } from 'node:fs';
import { writePrivateFile } from '../configDir';
import { describeError } from '../../src/shared/log';
import { mediaKey } from './storeRun';

export interface ListingManifest {
  syncedAt: number;
  /** The store key of each document, by address. */
  documents: Record<string, string>;
  /** The addresses of the media files it needs. */
  media: string[];
}

interface StoredManifests {
  version: 1;
  listings: Record<string, ListingManifest>;
  lastUse: Record<string, number>;
}

/** How long a media file's new time of use may wait before it is written. */
const USE_WRITE_DELAY_MS = 10_000;

function readStored(file: string): StoredManifests {
  if (!existsSync(file)) return { version: 1, listings: {}, lastUse: {} };
  try {
    const value = JSON.parse(readFileSync(file, 'utf8')) as Partial<StoredManifests>;
    if (value.version === 1 && typeof value.listings === 'object' && value.listings !== null) {
      return { version: 1, listings: value.listings, lastUse: value.lastUse ?? {} };
    }
  } catch {
    // A damaged file forgets the syncs; their documents are cleared, the media stay.
  }
  return { version: 1, listings: {}, lastUse: {} };
}

export class ListingManifests {
  /** The key that answers each document address: the most recent sync's that holds it. */
  private documentIndex = new Map<string, string>();
  private useTimer: NodeJS.Timeout | null = null;
  /** Times of use not written yet. */
  private unwritten = false;

  private constructor(
    private state: StoredManifests,
    private readonly file: string,
  ) {
    this.reindex();
  }

  static load(file: string): ListingManifests {
    return new ListingManifests(readStored(file), file);
  }

  get(listing: string): ListingManifest | undefined {
    return this.state.listings[listing];
  }

  set(listing: string, manifest: ListingManifest): void {
    this.state = { ...this.state, listings: { ...this.state.listings, [listing]: manifest } };
    this.changed();
  }

  drop(listing: string): ListingManifest | undefined {
    const { [listing]: dropped, ...rest } = this.state.listings;
    if (dropped === undefined) return undefined;
    this.state = { ...this.state, listings: rest };
    this.changed();
    return dropped;
  }

  documentKey(url: string): string | undefined {
    return this.documentIndex.get(url);
  }

  /** Every document key some listing's latest sync holds. */
  documentKeys(): Set<string> {
    return new Set(Object.values(this.state.listings).flatMap((m) => Object.values(m.documents)));
  }

  /** Every media address some listing's latest sync needs. */
  neededMedia(): Set<string> {
    return new Set(Object.values(this.state.listings).flatMap((manifest) => manifest.media));
  }

  lastUse(url: string): number | undefined {
    return this.state.lastUse[url];
  }

  touch(url: string, at: number): void {
    this.state.lastUse[url] = at;
    this.unwritten = true;
    if (this.useTimer) return;
    this.useTimer = setTimeout(() => this.flushQuietly(), USE_WRITE_DELAY_MS);
    this.useTimer.unref();
  }

  forgetUse(url: string): void {
    delete this.state.lastUse[url];
  }

  /** Drops what names entries that are gone; gives the document keys still held. */
  keepOnly(existing: ReadonlySet<string>): Set<string> {
    const listings: Record<string, ListingManifest> = {};
    for (const [listing, manifest] of Object.entries(this.state.listings)) {
      const documents = Object.fromEntries(
        Object.entries(manifest.documents).filter(([, key]) => existing.has(key)),
      );
      listings[listing] = { ...manifest, documents };
    }
    const lastUse = Object.fromEntries(
      Object.entries(this.state.lastUse).filter(([url]) => existing.has(mediaKey(url))),
    );
    this.state = { ...this.state, listings, lastUse };
    this.reindex();
    return this.documentKeys();
  }

  /** Writes what changed since the last write, if anything did. */
  flush(): void {
    if (this.unwritten) this.write();
  }

  private write(): void {
    if (this.useTimer) clearTimeout(this.useTimer);
    this.useTimer = null;
    this.unwritten = false;
    writePrivateFile(this.file, `${JSON.stringify(this.state)}\n`);
  }

  private flushQuietly(): void {
    try {
      this.flush();
    } catch (error) {
      // Times of use only order eviction; the next write tries again.
      console.error(
        `Quilbrook: the store's times of use were not written: ${describeError(error)}`,
      );
    }
  }

  private changed(): void {
    this.reindex();
    this.write();
  }

  private reindex(): void {
    const index = new Map<string, { key: string; at: number }>();
    for (const manifest of Object.values(this.state.listings)) {
      for (const [url, key] of Object.entries(manifest.documents)) {
        const held = index.get(url);
        if (!held || held.at < manifest.syncedAt) index.set(url, { key, at: manifest.syncedAt });
      }
    }
    this.documentIndex = new Map([...index].map(([url, { key }]) => [url, key]));
  }
}
