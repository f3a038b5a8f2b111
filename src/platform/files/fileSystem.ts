/**
 * Whole-file operations on one directory tree. Paths are absolute and "/"-separated: OPFS paths
 * in the browser, real paths under Node.
 */
export interface FileEntry {
  /** The entry's full path. */
  path: string;
  /** The text after the last "/" of the path. */
  name: string;
  kind: 'file' | 'directory';
}

export interface FileSystem {
  /** Fails when the file does not exist, cannot be read, or is not valid UTF-8. */
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Creates or replaces the file in one step: the bytes go to a temporary file beside it that is
   * then moved over the target, so a failed write leaves the old file as it was.
   */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Like `writeBytes`, for a body that arrives in pieces; it is never held whole in memory. */
  writeStream(path: string, body: ReadableStream<Uint8Array>): Promise<void>;
  /** Whether a file (not a directory) exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Fails when there is nothing to delete. Deletes a directory only when it is empty. */
  delete(path: string): Promise<void>;
  /** The entries directly inside a directory, in the order the file system gives them. */
  list(directory: string): AsyncIterable<FileEntry>;
  /** The length of a file in bytes. */
  size(path: string): Promise<number>;
  /** Copies a file, replacing the target. */
  copy(from: string, to: string): Promise<void>;
  /** Creates the directory and its parents when missing. */
  createDirectory(path: string): Promise<void>;
}

/** Temporary files of the atomic writes; the app's own names never start with a dot. */
export const TEMPORARY_PREFIX = '.tmp-';

export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function parentPath(path: string): string {
  const index = path.lastIndexOf('/');
  return index <= 0 ? '/' : path.slice(0, index);
}

let counter = 0;
export function temporaryName(target: string): string {
  counter = (counter + 1) % 1_000_000;
  return `${TEMPORARY_PREFIX}${Date.now().toString(36)}-${counter}-${baseName(target)}`;
}

/**
 * Runs the writes to one path one after another, in the order they were asked for, so the last
 * write asked for is the one that stays; writes to different paths do not wait for each other.
 */
export function createWriteQueue() {
  const inProgress = new Map<string, Promise<unknown>>();
  return function queued(path: string, write: () => Promise<void>): Promise<void> {
    const previous = inProgress.get(path) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(write);
    inProgress.set(path, next);
    const forget = () => {
      if (inProgress.get(path) === next) inProgress.delete(path);
    };
    next.then(forget, forget);
    return next;
  };
}

/** Decodes UTF-8 strictly: a file with broken bytes is a failed read, not a changed text. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** When a temporary file was begun, read back from its name; null for other names. */
export function temporaryFileStarted(name: string): number | null {
  if (!name.startsWith(TEMPORARY_PREFIX)) return null;
  const started = parseInt(name.slice(TEMPORARY_PREFIX.length).split('-')[0] ?? '', 36);
  return Number.isFinite(started) ? started : null;
}
