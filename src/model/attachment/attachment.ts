import { asFields, RecordFormatError, readString, type Fields } from '../entity/fields';
import { hashStrings } from '../entity/hashing';
import type { Refusal } from '../refusal';

const RECORD = 'Attachment';

export type AttachmentType =
  'IMAGE' | 'GIF' | 'VIDEO' | 'DASH' | 'ALBUM' | 'TEXT' | 'UNKNOWN' | 'ERROR';

const LISTING_ICONS: Record<AttachmentType, string> = {
  IMAGE: 'assets/post_image.png',
  GIF: 'assets/post_gif.png',
  VIDEO: 'assets/post_vid.png',
  DASH: 'assets/post_vid.png',
  ALBUM: 'assets/post_album.png',
  TEXT: 'assets/post_text.png',
  UNKNOWN: 'assets/post_unknown.png',
  ERROR: 'assets/post_error.png',
};

/**
 * Why the stored media is not quite the post's own: Reddit's preview stands in for an original
 * that could not be had, or a video's single-file form was all there was, without its sound.
 */
export type AttachmentNote = 'preview' | 'without sound';
const NOTES: readonly string[] = ['preview', 'without sound'];

/** What an album shows for one of its addresses: a picture, or a looping silent video. */
export interface AlbumItem {
  video: boolean;
  caption: string | null;
}

export interface AttachmentExtras {
  note?: AttachmentNote | null;
  /** One entry per address of an album; absent when all are pictures without captions. */
  items?: readonly AlbumItem[] | null;
  /**
   * Why the link's own media could not be had ("ERROR", or a preview standing in): news for the
   * download record, never stored with the attachment.
   */
  failure?: Refusal | null;
}

/** The most pictures an album keeps, whichever host it comes from. */
export const MAX_ALBUM_SIZE = 10;

/**
 * The resolved media of a post: a type word and, for media, the addresses of its files. The
 * stored JSON has the two members "type" and "urls", and "note" and "items" only when set.
 */
export class Attachment {
  readonly note: AttachmentNote | null;
  readonly items: readonly AlbumItem[] | null;
  readonly failure: Refusal | null;

  constructor(
    readonly type: string,
    readonly urls: readonly string[] | null = null,
    extras: AttachmentExtras = {},
  ) {
    this.note = extras.note ?? null;
    this.items = extras.items ?? null;
    this.failure = extras.failure ?? null;
  }

  /** A resolution that failed, and why. */
  static error(failure: Refusal | null = null): Attachment {
    return new Attachment('ERROR', null, { failure });
  }

  static image(url: string) {
    return new Attachment('IMAGE', [url]);
  }

  static gif(url: string) {
    return new Attachment('GIF', [url]);
  }

  static video(url: string) {
    return new Attachment('VIDEO', [url]);
  }

  /** The playlist first, then the video and the audio stream when they are known. */
  static dash(playlistUrl: string, videoUrl?: string | null, audioUrl?: string | null) {
    // With only the audio known the list is [playlist, audio], so position 1 is not a video in
    // every case.
    const urls = [playlistUrl];
    if (videoUrl !== null && videoUrl !== undefined) urls.push(videoUrl);
    if (audioUrl !== null && audioUrl !== undefined) urls.push(audioUrl);
    return new Attachment('DASH', urls);
  }

  /** The same media with a note on where it came from. */
  withNote(note: AttachmentNote): Attachment {
    return new Attachment(this.type, this.urls, { note, items: this.items, failure: this.failure });
  }

  /** The same media, with why the post's own could not be had. */
  withFailure(failure: Refusal | null): Attachment {
    return new Attachment(this.type, this.urls, { note: this.note, items: this.items, failure });
  }

  toJson(): string {
    const json: Record<string, unknown> = { type: this.type, urls: this.urls };
    if (this.note !== null) json['note'] = this.note;
    if (this.items !== null) json['items'] = this.items;
    return JSON.stringify(json);
  }

  static fromJson(text: string | null | undefined): Attachment | null {
    if (text === null || text === undefined) return null;
    const fields = asFields(JSON.parse(text), RECORD);
    const type = readString(fields, 'type', RECORD);
    if (!Object.hasOwn(fields, 'urls')) {
      throw new RecordFormatError(RECORD, 'urls', 'a list of strings or null', undefined);
    }
    const urls = fields['urls'];
    const extras = { note: readNote(fields), items: readItems(fields) };
    if (urls === null) return new Attachment(type, null, extras);
    if (!Array.isArray(urls) || !urls.every((url) => typeof url === 'string')) {
      throw new RecordFormatError(RECORD, 'urls', 'a list of strings or null', urls);
    }
    return new Attachment(type, urls as string[], extras);
  }

  /** The picture of the attachment's type in the post list. */
  get assetIconForListing(): string {
    // Looks at own keys only, so a type such as "toString" throws instead of finding an inherited
    // property.
    if (!Object.hasOwn(LISTING_ICONS, this.type))
      throw new Error(`unimplemented type: ${this.type}`);
    return LISTING_ICONS[this.type as AttachmentType];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Attachment) || other.type !== this.type) return false;
    if (other.note !== this.note) return false;
    if (JSON.stringify(other.items) !== JSON.stringify(this.items)) return false;
    if (this.urls === null || other.urls === null) return this.urls === other.urls;
    return (
      this.urls.length === other.urls.length && this.urls.every((url, i) => url === other.urls![i])
    );
  }

  hashCode(): number {
    // The marker gives a null list a different hash input from an empty one, matching the
    // distinction in equals.
    return hashStrings([this.type, ...(this.urls ?? ['\u0000null'])]);
  }
}

function readNote(fields: Fields): AttachmentNote | null {
  const note = fields['note'];
  if (note === undefined || note === null) return null;
  if (typeof note !== 'string' || !NOTES.includes(note)) {
    throw new RecordFormatError(RECORD, 'note', 'a note word', note);
  }
  return note as AttachmentNote;
}

function readItems(fields: Fields): AlbumItem[] | null {
  const items = fields['items'];
  if (items === undefined || items === null) return null;
  const valid =
    Array.isArray(items) &&
    items.every((item) => {
      const entry = item as Record<string, unknown> | null;
      return (
        typeof entry === 'object' &&
        entry !== null &&
        typeof entry['video'] === 'boolean' &&
        (entry['caption'] === null || typeof entry['caption'] === 'string')
      );
    });
  if (!valid) throw new RecordFormatError(RECORD, 'items', 'a list of album items', items);
  return (items as AlbumItem[]).map((item) => ({ video: item.video, caption: item.caption }));
}
