import { platform } from '../../platform/platform';
import {
  joinPath,
  temporaryFileStarted,
  TEMPORARY_PREFIX,
  type FileEntry,
} from '../../platform/files/fileSystem';
import { LONGEST_WRITE_MS } from '../downloader/deadlines';
import { log } from '../../shared/log';
import { AppDir, DATABASE_FILE } from './appDir';

/** One file of the app directory, named by `filename`. */
export class FileStorage {
  constructor(readonly filename: string) {}

  /** The file's path: the app directory joined with the name. */
  getFile(): string {
    return joinPath(AppDir.directory, this.filename);
  }

  async exists(): Promise<boolean> {
    log('exists file');
    return platform('files').exists(this.getFile());
  }

  /** The whole file as text; absent when there is no such file or it cannot be read. */
  async read(): Promise<string | null> {
    try {
      if (!(await this.exists())) return null;
      log('read file');
      return await platform('files').readText(this.getFile());
    } catch {
      return null;
    }
  }

  async write(text: string): Promise<string> {
    log('write file');
    await platform('files').writeText(this.getFile(), text);
    return this.getFile();
  }

  async writeBinary(bytes: Uint8Array): Promise<string> {
    log('write binary file');
    await platform('files').writeBytes(this.getFile(), bytes);
    return this.getFile();
  }

  /** Writes a body as it arrives; the file appears only once the whole body has been written. */
  async writeBinaryStream(body: ReadableStream<Uint8Array>): Promise<string> {
    log('write binary file');
    await platform('files').writeStream(this.getFile(), body);
    return this.getFile();
  }

  /** True when the file was deleted; false when that failed, for example when it was missing. */
  async delete(): Promise<boolean> {
    log(`delete file ${this.filename}`);
    try {
      await platform('files').delete(this.getFile());
      return true;
    } catch {
      return false;
    }
  }

  /** The app's comment and media files in a directory (names beginning with "c" or "a"). */
  static async *listWithoutDb(directory: string): AsyncIterable<FileEntry> {
    for await (const entry of platform('files').list(directory)) {
      if (entry.name === DATABASE_FILE) continue;
      if (entry.name.startsWith('c') || entry.name.startsWith('a')) yield entry;
    }
  }

  /**
   * The app's files and the temporary files of its writes: downloaded content, whether or not
   * its write finished.
   */
  private static async *listDownloaded(directory: string): AsyncIterable<FileEntry> {
    yield* FileStorage.listWithoutDb(directory);
    for await (const entry of platform('files').list(directory)) {
      if (entry.kind === 'file' && entry.name.startsWith(TEMPORARY_PREFIX)) yield entry;
    }
  }

  static async totalCacheSize(directory: string): Promise<number> {
    let total = 0;
    for await (const entry of FileStorage.listDownloaded(directory)) {
      if (entry.kind === 'file') total += await platform('files').size(entry.path);
    }
    return total;
  }

  /** Moves the app's files, then the database file, one at a time. */
  static async moveCache(fromDirectory: string, toDirectory: string): Promise<boolean> {
    const files = platform('files');
    await files.createDirectory(toDirectory);
    for await (const entry of FileStorage.listWithoutDb(fromDirectory)) {
      if (entry.kind !== 'file') {
        log(`${entry.path} skipped`);
        continue;
      }
      await files.copy(entry.path, joinPath(toDirectory, entry.name));
      await files.delete(entry.path);
      log(`${entry.name} moved`);
    }
    await files.copy(joinPath(fromDirectory, DATABASE_FILE), joinPath(toDirectory, DATABASE_FILE));
    await files.delete(joinPath(fromDirectory, DATABASE_FILE));
    return true;
  }

  /**
   * Deletes the app's files. Single failures are not reported, but the operation completes only
   * once every deletion has ended, so sizes measured afterwards show the freed space.
   */
  static async deleteCache(directory: string): Promise<boolean> {
    const deletions: Promise<void>[] = [];
    for await (const entry of FileStorage.listDownloaded(directory)) {
      deletions.push(platform('files').delete(entry.path));
    }
    await Promise.allSettled(deletions);
    return true;
  }

  /**
   * Removes what interrupted writes left behind (the app closed or a worker ended mid-write):
   * temporary files older than any write takes. Younger ones may belong to another window of
   * the app writing right now.
   */
  static async removeTemporaryFiles(directory: string, now = Date.now()): Promise<void> {
    const files = platform('files');
    try {
      for await (const entry of files.list(directory)) {
        const started = temporaryFileStarted(entry.name);
        if (started !== null && now - started > LONGEST_WRITE_MS) {
          await files.delete(entry.path).catch(() => {});
        }
      }
    } catch {
      // A directory that does not exist yet holds nothing to clean.
    }
  }
}
