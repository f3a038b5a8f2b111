import { CommentGap } from './commentGap';
import {
  asFields,
  RecordFormatError,
  readBool,
  readInt,
  readOptionalInt,
  readOptionalString,
  readString,
  type Fields,
} from './fields';
import { hashStrings } from './hashing';

const RECORD = 'CommentEntity';

/** Reddit's name for the author of a deleted comment or post. */
export const DELETED_AUTHOR = '[deleted]';

/** One entry of a post's flat comment list: a comment, or a gap where comments are missing. */
export type ThreadEntry = CommentEntity | CommentGap;

export function isComment(entry: ThreadEntry): entry is CommentEntity {
  return entry instanceof CommentEntity;
}

/**
 * Every entry of a stored list (comments and the gaps between them), depth first, with the
 * entries hidden inside a collapsed comment right after it: the order of the whole tree, which
 * collapsing and expanding in the reader do not change. An entry's index in it is its place in
 * the tree.
 */
export function* treeOrder(entries: readonly ThreadEntry[]): Generator<ThreadEntry> {
  for (const entry of entries) {
    yield entry;
    if (isComment(entry) && entry.replies) yield* treeOrder(entry.replies);
  }
}

/** A line of a comment file: a comment's JSON or a gap's. A line of neither shape fails. */
export function threadEntryFromJson(text: string): ThreadEntry {
  const fields = asFields(JSON.parse(text), RECORD);
  return CommentGap.isStored(fields)
    ? CommentGap.fromFields(fields)
    : CommentEntity.fromFields(fields);
}

/** A member that files written before it was kept lack: null there, as when it is null. */
function readLaterInt(fields: Fields, key: string): number | null {
  return fields[key] === undefined ? null : readOptionalInt(fields, key, RECORD);
}

export interface CommentFields {
  bodyHtml: string;
  author: string;
  isOP: boolean;
  scoreHidden: boolean;
  score: number;
  gilded: number;
  createdUtc: number;
  level: number;
  replies: ThreadEntry[] | null;
  /**
   * Reddit's id of the comment (without its "t1_"); null in files written before it was kept.
   * Members a later version adds to a comment's line are ignored by this one.
   */
  id?: string | null;
  /** When a download first brought the comment (ms); null in files written before it was kept. */
  firstSeen?: number | null;
  /**
   * When a download first brought the comment's current text, once it differs from the text first
   * seen (an edit upstream); null while the text is the one first seen.
   */
  editSeen?: number | null;
}

/**
 * One comment of a post's flat comment list. `replies` is present only on a collapsed comment and
 * then holds every entry hidden under it, in display order.
 */
export class CommentEntity implements CommentFields {
  bodyHtml: string;
  author: string;
  isOP: boolean;
  scoreHidden: boolean;
  score: number;
  gilded: number;
  createdUtc: number;
  level: number;
  replies: ThreadEntry[] | null;
  id: string | null;
  firstSeen: number | null;
  editSeen: number | null;

  constructor(fields: CommentFields) {
    this.bodyHtml = fields.bodyHtml;
    this.author = fields.author;
    this.isOP = fields.isOP;
    this.scoreHidden = fields.scoreHidden;
    this.score = fields.score;
    this.gilded = fields.gilded;
    this.createdUtc = fields.createdUtc;
    this.level = fields.level;
    this.replies = fields.replies;
    this.id = fields.id ?? null;
    this.firstSeen = fields.firstSeen ?? null;
    this.editSeen = fields.editSeen ?? null;
  }

  /** The same comment with some fields changed. */
  with(changes: Partial<CommentFields>): CommentEntity {
    return new CommentEntity({ ...this, ...changes });
  }

  /** One line of a comment file: hidden entries are nested as JSON texts of their own. */
  toJson(): string {
    const json: Record<string, unknown> = {
      bodyHtml: this.bodyHtml,
      author: this.author,
      isOP: this.isOP,
      scoreHidden: this.scoreHidden,
      score: this.score,
      gilded: this.gilded,
      createdUtc: this.createdUtc,
      level: this.level,
    };
    if (this.id !== null) json['id'] = this.id;
    if (this.firstSeen !== null) json['firstSeen'] = this.firstSeen;
    if (this.editSeen !== null) json['editSeen'] = this.editSeen;
    if (this.replies !== null) json['replies'] = this.replies.map((reply) => reply.toJson());
    return JSON.stringify(json);
  }

  static fromJson(text: string): CommentEntity {
    return CommentEntity.fromFields(asFields(JSON.parse(text), RECORD));
  }

  static fromFields(fields: Fields): CommentEntity {
    const replies = fields['replies'];
    let hidden: ThreadEntry[] | null = null;
    if (replies !== undefined && replies !== null) {
      if (!Array.isArray(replies) || !replies.every((reply) => typeof reply === 'string')) {
        throw new RecordFormatError(RECORD, 'replies', 'a list of strings', replies);
      }
      hidden = (replies as string[]).map((reply) => threadEntryFromJson(reply));
    }
    return new CommentEntity({
      bodyHtml: readString(fields, 'bodyHtml', RECORD),
      author: readString(fields, 'author', RECORD),
      isOP: readBool(fields, 'isOP', RECORD),
      scoreHidden: readBool(fields, 'scoreHidden', RECORD),
      score: readInt(fields, 'score', RECORD),
      gilded: readInt(fields, 'gilded', RECORD),
      createdUtc: readInt(fields, 'createdUtc', RECORD),
      level: readInt(fields, 'level', RECORD),
      replies: hidden,
      id: fields['id'] === undefined ? null : readOptionalString(fields, 'id', RECORD),
      firstSeen: readLaterInt(fields, 'firstSeen'),
      editSeen: readLaterInt(fields, 'editSeen'),
    });
  }

  /** Same body, author, score, time and level; the other fields do not take part. */
  equals(other: unknown): boolean {
    return (
      other instanceof CommentEntity &&
      other.bodyHtml === this.bodyHtml &&
      other.author === this.author &&
      other.score === this.score &&
      other.createdUtc === this.createdUtc &&
      other.level === this.level
    );
  }

  hashCode(): number {
    // These must stay the fields `equals` compares, or equal comments could hash differently.
    // Changing one of them, such as `score`, changes the hash.
    return hashStrings([
      this.bodyHtml,
      this.author,
      String(this.score),
      String(this.createdUtc),
      String(this.level),
    ]);
  }
}
