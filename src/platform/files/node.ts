/*
 * Reads, writes and lists files on disk through Node's promise API. Text, byte and stream writes
 * share one path: each is queued under its target path, fills a temporary file beside the target,
 * then renames it over the target. Readers therefore see the old content or the new, not a
 * half-written file.
 */
import * as fs from 'node:fs/promises';
import {
  createWriteQueue,
  decodeUtf8,
  joinPath,
  parentPath,
  temporaryName,
  type FileSystem,
} from './fileSystem';

const queued = createWriteQueue();

function replaceAtomically(path: string, write: (temporary: string) => Promise<void>) {
  return queued(path, async () => {
    // The temporary file sits in the target's own directory because a rename cannot cross file
    // systems.
    const temporary = joinPath(parentPath(path), temporaryName(path));
    try {
      await write(temporary);
      await fs.rename(temporary, path);
    } catch (error) {
      // With force, a temporary file that was never created raises nothing here, so the caller
      // gets the original error.
      await fs.rm(temporary, { force: true });
      throw error;
    }
  });
}

/** The file system of the Node tests and tools, over `node:fs`. */
export const nodeFileSystem = {
  readText: async (path) => decodeUtf8(await fs.readFile(path)),
  readBytes: async (path) => new Uint8Array(await fs.readFile(path)),
  writeText: (path, text) => replaceAtomically(path, (tmp) => fs.writeFile(tmp, text, 'utf8')),
  writeBytes: (path, bytes) => replaceAtomically(path, (tmp) => fs.writeFile(tmp, bytes)),
  writeStream: (path, body) =>
    replaceAtomically(path, async (tmp) => {
      // Each piece is written before the next is read, so the body never piles up in memory.
      const file = await fs.open(tmp, 'w');
      try {
        const reader = body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await file.write(value);
        }
      } finally {
        await file.close();
      }
    }),
  // A directory, or a path that cannot be examined for whatever reason, counts as absent.
  exists: async (path) => {
    try {
      return (await fs.stat(path)).isFile();
    } catch {
      return false;
    }
  },
  delete: async (path) => {
    // lstat does not follow links, so a link to a directory is itself unlinked. rmdir refuses a
    // directory that still has entries.
    const stat = await fs.lstat(path);
    if (stat.isDirectory()) await fs.rmdir(path);
    else await fs.unlink(path);
  },
  list: async function* (directory) {
    for (const entry of await fs.readdir(directory, { withFileTypes: true })) {
      yield {
        path: joinPath(directory, entry.name),
        name: entry.name,
        kind: entry.isDirectory() ? 'directory' : 'file',
      };
    }
  },
  size: async (path) => (await fs.stat(path)).size,
  copy: (from, to) => fs.copyFile(from, to),
  createDirectory: async (path) => {
    await fs.mkdir(path, { recursive: true });
  },
} satisfies FileSystem;
