import type { SqlValue } from '../../platform/sqlite/sqlite';
import { asFields, readInt, readOptionalInt, readString } from './fields';
import { FRONT_PAGE, listingUrl } from './listingUrl';

const RECORD = 'SubredditEntity';

export { FRONT_PAGE };

export interface SubredditFields {
  sid: number;
  sub: string;
  displayName: string;
  sorting: string;
  limits: number;
  url: string;
  rank: number | null;
  createdTime: number;
  lastUpdated: number | null;
}

/**
 * A listing as a screen draws it: a stored record, or a picture of one (the home screen's
 * placeholder). Only a stored record (`SubredditEntity`) can be acted on.
 */
export type ListingView = Readonly<SubredditFields>;

/** A listing as a sentence names it: "r/pics", "the Front Page". */
export function listingSubject(listing: ListingView): string {
  return listing.sub === FRONT_PAGE ? 'the Front Page' : `r/${listing.sub}`;
}

/** The listing's text form, as the console lines give it. */
export function describeListing(listing: ListingView): string {
  return (
    `SubredditEntity{sid: ${listing.sid}, sub: ${listing.sub}, displayName: ${listing.displayName}, ` +
    `sorting: ${listing.sorting}, limits: ${listing.limits}, url: ${listing.url}, rank: ${listing.rank}, ` +
    `createdTime: ${listing.createdTime}, lastUpdated: ${listing.lastUpdated}}`
  );
}

/**
 * One listing the user keeps: a subreddit, several joined by "+", or the front page. Readonly
 * data: a change is a new record (`with`).
 */
export class SubredditEntity implements SubredditFields {
  readonly sid: number;
  readonly sub: string;
  readonly displayName: string;
  readonly sorting: string;
  readonly limits: number;
  readonly url: string;
  readonly rank: number | null;
  readonly createdTime: number;
  readonly lastUpdated: number | null;

  constructor(fields: SubredditFields) {
    this.sid = fields.sid;
    this.sub = fields.sub;
    this.displayName = fields.displayName;
    this.sorting = fields.sorting;
    this.limits = fields.limits;
    this.url = fields.url;
    this.rank = fields.rank;
    this.createdTime = fields.createdTime;
    this.lastUpdated = fields.lastUpdated;
    Object.freeze(this);
  }

  /** The same listing with some fields changed. */
  with(changes: Partial<SubredditFields>): SubredditEntity {
    return new SubredditEntity({ ...this, ...changes });
  }

  /** A new listing for a name as the user typed it, with the default sort and 20 posts. */
  static simple(name: string): SubredditEntity {
    const choice = { sub: name, sorting: 'Default', limits: 20 };
    return new SubredditEntity({
      sid: -1,
      displayName: name,
      ...choice,
      url: listingUrl(choice),
      rank: null,
      createdTime: Date.now(),
      lastUpdated: null,
    });
  }

  /**
   * Column names must match `toMap` and `fromMap`; only `rank` and `lastUpdated` accept NULL.
   */
  static readonly sqlCreateTableCommand =
    'CREATE TABLE subreddit_table (' +
    'sid INTEGER PRIMARY KEY AUTOINCREMENT, ' +
    'sub TEXT NOT NULL, ' +
    'displayName TEXT NOT NULL, ' +
    'sorting TEXT NOT NULL, ' +
    'limits INTEGER NOT NULL, ' +
    'url TEXT NOT NULL, ' +
    'rank INTEGER, ' +
    'createdTime INTEGER NOT NULL, ' +
    'lastUpdated INTEGER)';

  /** The columns of an insert or update; the row id is the database's. */
  toMap(): Record<string, SqlValue> {
    return {
      sub: this.sub,
      displayName: this.displayName,
      sorting: this.sorting,
      limits: this.limits,
      url: this.url,
      rank: this.rank,
      createdTime: this.createdTime,
      lastUpdated: this.lastUpdated,
    };
  }

  /** The columns of some of the listing's fields: what a write of just those fields sets. */
  columnsOf(fields: readonly (keyof SubredditFields)[]): Record<string, SqlValue> {
    const all = this.toMap();
    return Object.fromEntries(fields.filter((field) => field in all).map((f) => [f, all[f]!]));
  }

  static fromMap(row: unknown): SubredditEntity {
    const fields = asFields(row, RECORD);
    // `sid` must be in the row although `toMap` omits it. A null `rank` or `lastUpdated` is
    // accepted, but leaving either key out throws.
    return new SubredditEntity({
      sid: readInt(fields, 'sid', RECORD),
      sub: readString(fields, 'sub', RECORD),
      displayName: readString(fields, 'displayName', RECORD),
      sorting: readString(fields, 'sorting', RECORD),
      limits: readInt(fields, 'limits', RECORD),
      url: readString(fields, 'url', RECORD),
      rank: readOptionalInt(fields, 'rank', RECORD),
      createdTime: readInt(fields, 'createdTime', RECORD),
      lastUpdated: readOptionalInt(fields, 'lastUpdated', RECORD),
    });
  }

  toString(): string {
    return describeListing(this);
  }
}
