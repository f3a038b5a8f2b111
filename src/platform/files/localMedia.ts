/**
 * How images, media elements and the DASH player read files of the app directory: an address an
 * element can load, or a range of bytes for a player that asks for its own. The page's form is
 * in `opfsMedia.ts`.
 */
export interface LocalMediaUrl {
  /** An address an `<img>`, `<video>` or `<audio>` element can load. */
  readonly url: string;
  /** Frees the address; elements still showing it keep what they have decoded. */
  release(): void;
}

export interface LocalRange {
  bytes: ArrayBuffer;
  /** First and last byte of the range, inclusive. */
  start: number;
  end: number;
  /** The length of the whole file. */
  size: number;
}

export interface LocalMedia {
  /** Fails when the file does not exist. */
  open(path: string): Promise<LocalMediaUrl>;
  /**
   * Bytes `start` to `end` (inclusive, or to the end of the file when absent) of the file; the
   * whole file without `start`. Fails when the file does not exist or the range lies outside it.
   */
  readRange(path: string, start?: number, end?: number): Promise<LocalRange>;
}
