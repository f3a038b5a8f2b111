import { readInt, RecordFormatError, type Fields } from './fields';

const RECORD = 'CommentGap';

/**
 * What a gap stands for: replies Reddit left out of its answer ("more"), or a chain of replies
 * it cut because it ran too deep ("continue").
 */
export type GapKind = 'more' | 'continue';

/**
 * A place in a post's flat comment list where comments are missing: Reddit did not send them,
 * and the download did not fetch them. It sits where the missing comments would be, at their
 * level, so the reader can say so right there.
 */
export class CommentGap {
  constructor(
    readonly kind: GapKind,
    readonly level: number,
    /** How many comments are missing, as Reddit counted them; 0 when it did not say. */
    readonly count: number,
  ) {}

  /** One line of a comment file; the "gap" member tells it from a comment's line. */
  toJson(): string {
    return JSON.stringify({ gap: this.kind, level: this.level, count: this.count });
  }

  /** Whether a stored line's members are a gap's (a comment's line has no "gap"). */
  static isStored(fields: Fields): boolean {
    return fields['gap'] !== undefined;
  }

  static fromFields(fields: Fields): CommentGap {
    const kind = fields['gap'];
    if (kind !== 'more' && kind !== 'continue') {
      throw new RecordFormatError(RECORD, 'gap', '"more" or "continue"', kind);
    }
    return new CommentGap(kind, readInt(fields, 'level', RECORD), readInt(fields, 'count', RECORD));
  }
}
