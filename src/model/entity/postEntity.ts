import type { SqlValue } from '../../platform/sqlite/sqlite';
import { Attachment } from '../attachment/attachment';
import { REDDIT_PREFIX } from '../../shared/hosts';
import { isDownloadOutcome, type DownloadRecord } from './downloadRecord';
import {
  asFields,
  readInt,
  readOptionalInt,
  readOptionalString,
  readString,
  RecordFormatError,
  type Fields,
} from './fields';
import { MediaFacts } from './mediaFacts';

const RECORD = 'PostEntity';

export interface PostFields {
  id: number;
  title: string;
  author: string;
  createdUtc: number;
  domain: string;
  numComments: number;
  nsfw: boolean;
  permalink: string;
  score: number;
  subreddit: string;
  linkFlairText: string | null;
  selfTextHtml: string | null;
  url: string;
  sid: number;
  read: boolean;
  favourite: boolean;
  attachment: Attachment | null;
  /** What Reddit said about the post's media; null for posts stored before it was kept. */
  media: MediaFacts | null;
  /** The outcome of the post's last download; null when it was never downloaded. */
  download: DownloadRecord | null;
  /** When the post was last opened in the reader (ms); null when it never was. */
  lastOpened: number | null;
  /** How many of its stored comments arrived after it was last opened. */
  newComments: number;
}

/**
 * A post as a screen draws it: a stored record, or a picture of one (the home screen's
 * placeholder). Only a stored record (`PostEntity`) can be acted on.
 */
export type PostView = Readonly<PostFields>;

/**
 * One downloaded post, a row of the post table: readonly data. A change is a new record
 * (`with`), which the repository stores and publishes in place of the old one.
 */
export class PostEntity implements PostFields {
  readonly id: number;
  readonly title: string;
  readonly author: string;
  readonly createdUtc: number;
  readonly domain: string;
  readonly numComments: number;
  readonly nsfw: boolean;
  readonly permalink: string;
  readonly score: number;
  readonly subreddit: string;
  readonly linkFlairText: string | null;
  readonly selfTextHtml: string | null;
  readonly url: string;
  readonly sid: number;
  readonly read: boolean;
  readonly favourite: boolean;
  readonly attachment: Attachment | null;
  readonly media: MediaFacts | null;
  readonly download: DownloadRecord | null;
  readonly lastOpened: number | null;
  readonly newComments: number;

  constructor(fields: PostFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.author = fields.author;
    this.createdUtc = fields.createdUtc;
    this.domain = fields.domain;
    this.numComments = fields.numComments;
    this.nsfw = fields.nsfw;
    this.permalink = fields.permalink;
    this.score = fields.score;
    this.subreddit = fields.subreddit;
    this.linkFlairText = fields.linkFlairText;
    this.selfTextHtml = fields.selfTextHtml;
    this.url = fields.url;
    this.sid = fields.sid;
    this.read = fields.read;
    this.favourite = fields.favourite;
    this.attachment = fields.attachment;
    this.media = fields.media;
    this.download = fields.download;
    this.lastOpened = fields.lastOpened;
    this.newComments = fields.newComments;
    Object.freeze(this);
  }

  /** The same post with some fields changed. */
  with(changes: Partial<PostFields>): PostEntity {
    return new PostEntity({ ...this, ...changes });
  }

  static readonly sqlCreateTableCommand =
    'CREATE TABLE post_table (' +
    'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
    'title TEXT NOT NULL, ' +
    'author TEXT NOT NULL, ' +
    'createdUtc INTEGER NOT NULL, ' +
    'domain TEXT NOT NULL, ' +
    'numComments INTEGER NOT NULL, ' +
    'nsfw BOOLEAN NOT NULL, ' +
    'permalink TEXT NOT NULL, ' +
    'score INTEGER NOT NULL, ' +
    'subreddit TEXT NOT NULL, ' +
    'linkFlairText TEXT, ' +
    'selfTextHtml TEXT, ' +
    'url TEXT NOT NULL, ' +
    'sid INTEGER NOT NULL, ' +
    'read BOOLEAN NOT NULL, ' +
    'favourite BOOLEAN NOT NULL, ' +
    'attachment TEXT, ' +
    'media TEXT, ' +
    'downloadOutcome TEXT, ' +
    'downloadReason TEXT, ' +
    'downloadHealable BOOLEAN NOT NULL DEFAULT 0, ' +
    'downloadTime INTEGER, ' +
    'downloadBytes INTEGER, ' +
    'lastOpened INTEGER, ' +
    'newComments INTEGER NOT NULL DEFAULT 0)';

  /** The post's page on Reddit. */
  get permalinkUrl(): string {
    // The prefix ends without a slash, so `permalink` has to begin with one.
    return REDDIT_PREFIX + this.permalink;
  }

  /** The post's comment page, which also names its comment file. */
  get commentsJsonUrl(): string {
    return `${REDDIT_PREFIX}${this.permalink}.json`;
  }

  toMap(): Record<string, SqlValue> {
    return {
      title: this.title,
      author: this.author,
      createdUtc: this.createdUtc,
      domain: this.domain,
      numComments: this.numComments,
      nsfw: this.nsfw ? 1 : 0,
      permalink: this.permalink,
      score: this.score,
      subreddit: this.subreddit,
      linkFlairText: this.linkFlairText,
      selfTextHtml: this.selfTextHtml,
      url: this.url,
      sid: this.sid,
      read: this.read ? 1 : 0,
      favourite: this.favourite ? 1 : 0,
      attachment: this.attachment ? this.attachment.toJson() : null,
      media: this.media ? this.media.toJson() : null,
      ...downloadColumns(this.download),
      lastOpened: this.lastOpened,
      newComments: this.newComments,
    };
  }

  /** The columns of some of the post's fields: what a write of just those fields sets. */
  columnsOf(fields: readonly (keyof PostFields)[]): Record<string, SqlValue> {
    const all = this.toMap();
    const columns: Record<string, SqlValue> = {};
    for (const field of fields) {
      for (const column of COLUMNS_OF_FIELD[field] ?? [field]) columns[column] = all[column]!;
    }
    return columns;
  }

  static fromMap(row: unknown): PostEntity {
    const fields = asFields(row, RECORD);
    return new PostEntity({
      id: readInt(fields, 'id', RECORD),
      title: readString(fields, 'title', RECORD),
      author: readString(fields, 'author', RECORD),
      createdUtc: readInt(fields, 'createdUtc', RECORD),
      domain: readString(fields, 'domain', RECORD),
      numComments: readInt(fields, 'numComments', RECORD),
      nsfw: readStoredBool(fields, 'nsfw'),
      permalink: readString(fields, 'permalink', RECORD),
      score: readInt(fields, 'score', RECORD),
      subreddit: readString(fields, 'subreddit', RECORD),
      linkFlairText: readOptionalString(fields, 'linkFlairText', RECORD),
      selfTextHtml: readOptionalString(fields, 'selfTextHtml', RECORD),
      url: readString(fields, 'url', RECORD),
      sid: readInt(fields, 'sid', RECORD),
      read: readStoredBool(fields, 'read'),
      favourite: readStoredBool(fields, 'favourite'),
      attachment: Attachment.fromJson(readOptionalString(fields, 'attachment', RECORD)),
      media: MediaFacts.fromJson(readOptionalString(fields, 'media', RECORD)),
      download: readDownloadRecord(fields),
      lastOpened: readOptionalInt(fields, 'lastOpened', RECORD),
      newComments: readInt(fields, 'newComments', RECORD),
    });
  }

  toString(): string {
    return `PostEntity{id: ${this.id}, sid: ${this.sid}, permalink: ${this.permalink}}`;
  }
}

/** A stored truth value is true exactly when the column holds the integer 1. */
function readStoredBool(fields: Fields, key: string): boolean {
  // Because `readInt` runs first, null or a JSON `true` throws, while 0 and other integers such as
  // 2 read as false.
  return readInt(fields, key, RECORD) === 1;
}

function downloadColumns(record: DownloadRecord | null): Record<string, SqlValue> {
  return {
    downloadOutcome: record?.outcome ?? null,
    downloadReason: record?.reason ?? null,
    downloadHealable: record?.healable ? 1 : 0,
    downloadTime: record?.at ?? null,
    downloadBytes: record?.bytes ?? null,
  };
}

/** Fields stored in columns of other names; every other field is the column of its name. */
const COLUMNS_OF_FIELD: Partial<Record<keyof PostFields, readonly string[]>> = {
  id: [],
  download: Object.keys(downloadColumns(null)),
};

function readDownloadRecord(fields: Fields): DownloadRecord | null {
  const outcome = readOptionalString(fields, 'downloadOutcome', RECORD);
  if (outcome === null) return null;
  if (!isDownloadOutcome(outcome)) {
    throw new RecordFormatError(RECORD, 'downloadOutcome', 'a download outcome', outcome);
  }
  return {
    outcome,
    reason: readOptionalString(fields, 'downloadReason', RECORD),
    healable: readStoredBool(fields, 'downloadHealable'),
    at: readOptionalInt(fields, 'downloadTime', RECORD),
    bytes: readOptionalInt(fields, 'downloadBytes', RECORD),
  };
}
