/**
 * The listings the server keeps fresh and their schedules, as the phone chose them: a small file
 * of the user's config directory (0600), replaced whole at each change.
 */
import { existsSync, readFileSync } from 'node:fs';
import type { KeepFresh, SyncSchedule } from '../../src/shared/homeSyncProtocol';
import { REDDIT_WEB_HOST } from '../../src/shared/hosts';
import { describeError } from '../../src/shared/log';
import { writePrivateFile } from '../configDir';
import { readSchedule } from './schedule';

/**
 * A kept listing has a schedule in every case; a request whose schedule is null means "stop
 * keeping" and is never stored. The exact url string is its identity.
 */
export interface KeptListing {
  url: string;
  name: string;
  schedule: SyncSchedule;
}

const MAX_URL_LENGTH = 1000;
const MAX_NAME_LENGTH = 200;
export const MAX_KEPT_LISTINGS = 500;

/** The listing a request names, or what is wrong with it. */
export function readKeepFresh(value: unknown): KeepFresh | string {
  if (typeof value !== 'object' || value === null) return 'the body is not a JSON object';
  const { url, name, schedule } = value as Record<string, unknown>;
  if (typeof url !== 'string' || url.length > MAX_URL_LENGTH)
    return 'url must be a listing address';
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return `url must be a listing address, not ${JSON.stringify(url.slice(0, 100))}`;
  }
  // Comparing href with the given text admits only the normalized spelling, so one address cannot
  // be kept twice under two spellings. With ":443" after the host, the parsed host still matches,
  // but href drops the port and the address is refused. A query may follow, since only the path
  // must end in ".json".
  if (
    address.protocol !== 'https:' ||
    address.host !== REDDIT_WEB_HOST ||
    !address.pathname.endsWith('.json') ||
    address.href !== url
  ) {
    return `url must be the JSON address of a Reddit listing (https://${REDDIT_WEB_HOST}/…/.json?limit=…)`;
  }
  if (typeof name !== 'string' || name.trim() === '' || name.length > MAX_NAME_LENGTH) {
    return `name must be the listing's name, up to ${MAX_NAME_LENGTH} characters`;
  }
  // Null has to be taken here, because readSchedule answers it with a problem text.
  if (schedule === null) return { url, name: name.trim(), schedule: null };
  const read = readSchedule(schedule);
  if (typeof read === 'string') return read;
  return { url, name: name.trim(), schedule: read };
}

/**
 * Stored entries pass the same checks as requests. One bad entry fails the whole load instead of
 * being skipped, since the next change would rewrite the file without it.
 */
function readStored(file: string): KeptListing[] {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(
      `the sync settings file ${file} cannot be read (${describeError(error)}); remove it`,
      {
        cause: error,
      },
    );
  }
  const listings = (value as { version?: unknown; listings?: unknown } | null)?.listings;
  if ((value as { version?: unknown }).version !== 1 || !Array.isArray(listings)) {
    throw new Error(`the sync settings file ${file} is not one this version reads; remove it`);
  }
  return listings.map((entry) => {
    const read = readKeepFresh(entry);
    if (typeof read === 'string' || read.schedule === null) {
      throw new Error(
        `the sync settings file ${file} is damaged: ${typeof read === 'string' ? read : 'a listing has no schedule'}`,
      );
    }
    return read as KeptListing;
  });
}

export class KeptListings {
  private constructor(
    private listings: KeptListing[],
    readonly file: string | undefined,
  ) {}

  static load(file: string): KeptListings {
    // A file not there yet means no listings; it is first written by a change.
    return new KeptListings(existsSync(file) ? readStored(file) : [], file);
  }

  /** Listings kept for this run only (tests, demos). */
  static inMemory(listings: KeptListing[] = []): KeptListings {
    return new KeptListings([...listings], undefined);
  }

  /**
   * A change swaps in a new array and leaves the old one as it was, so a caller still looping over
   * this one sees a steady list.
   */
  get all(): readonly KeptListing[] {
    return this.listings;
  }

  find(url: string): KeptListing | undefined {
    return this.listings.find((listing) => listing.url === url);
  }

  /** Keeps a listing fresh on its schedule (a new one last), or with none stops keeping it. */
  change(request: KeepFresh): void {
    const { url, name, schedule } = request;
    const index = this.listings.findIndex((listing) => listing.url === url);
    // Only an addition meets the limit: with 500 kept, a listing can still be rescheduled or
    // removed.
    if (schedule !== null && index < 0 && this.listings.length >= MAX_KEPT_LISTINGS) {
      throw new Error(`the server keeps at most ${MAX_KEPT_LISTINGS} listings fresh`);
    }
    const next = [...this.listings];
    // For an unknown url the index is -1, and splice(-1, 1) would remove the last listing; the
    // count of 0 makes that request change nothing.
    if (schedule === null) next.splice(index, index < 0 ? 0 : 1);
    else if (index < 0) next.push({ url, name, schedule });
    else next[index] = { url, name, schedule };
    this.listings = next;
    // Listings made by inMemory have no file, so their changes end here.
    if (this.file) {
      writePrivateFile(
        this.file,
        `${JSON.stringify({ version: 1, listings: this.listings }, null, 2)}\n`,
      );
    }
  }
}
