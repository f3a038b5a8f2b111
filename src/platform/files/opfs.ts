import {
  baseName,
  createWriteQueue,
  decodeUtf8,
  joinPath,
  parentPath,
  temporaryName,
  type FileSystem,
} from './fileSystem';
import { writeBody } from './opfsBodyWriter';

// Chromium moves OPFS files in one step; the method is not in TypeScript's DOM library yet.
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function segments(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}

async function directoryAt(path: string, create = false): Promise<FileSystemDirectoryHandle> {
  let directory = await navigator.storage.getDirectory();
  for (const part of segments(path))
    directory = await directory.getDirectoryHandle(part, { create });
  return directory;
}

async function fileAt(path: string): Promise<FileSystemFileHandle> {
  return (await directoryAt(parentPath(path))).getFileHandle(baseName(path));
}

/** The file at the path as a `File` backed by the file on disk (nothing is read yet). */
export async function opfsFileAt(path: string): Promise<File> {
  return (await fileAt(path)).getFile();
}

function isAbsence(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

// Writes to one path queue up within this realm: OPFS refuses to move a file over a target that
// another move is writing. Between realms (the page and a download worker) the same refusal is
// met by trying again shortly; either way the later write wins, as with any replace.
const queued = createWriteQueue();
const MOVE_ATTEMPTS = 20;

function isLocked(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NoModificationAllowedError';
}

async function moveOver(
  file: MovableFileHandle,
  directory: FileSystemDirectoryHandle,
  name: string,
) {
  for (let attempt = 1; ; attempt++) {
    try {
      await file.move(directory, name);
      return;
    } catch (error) {
      if (!isLocked(error) || attempt === MOVE_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10 * attempt));
    }
  }
}

/** Writes a new temporary file beside the target, then moves it over the target. */
async function writeThenMove(path: string, write: (file: FileSystemFileHandle) => Promise<void>) {
  const directory = await directoryAt(parentPath(path));
  const name = temporaryName(path);
  const temporary = (await directory.getFileHandle(name, { create: true })) as MovableFileHandle;
  try {
    await write(temporary);
    await moveOver(temporary, directory, baseName(path));
  } catch (error) {
    await removeTemporary(directory, name);
    throw error;
  }
}

/**
 * Removes a failed write's temporary file. The writer that just failed may hold its lock a moment
 * longer (an aborted writable lets go asynchronously), so a locked file is asked again.
 */
async function removeTemporary(directory: FileSystemDirectoryHandle, name: string) {
  for (let attempt = 1; attempt <= MOVE_ATTEMPTS; attempt++) {
    try {
      await directory.removeEntry(name);
      return;
    } catch (error) {
      // Anything but the lock (already gone, say) leaves it to the start-up clean-up.
      if (!isLocked(error)) return;
      await new Promise((resolve) => setTimeout(resolve, 10 * attempt));
    }
  }
}

async function writeWhole(file: FileSystemFileHandle, data: string | Uint8Array) {
  const stream = await file.createWritable();
  try {
    await stream.write(data as string | Uint8Array<ArrayBuffer>);
  } catch (error) {
    await stream.abort().catch(() => undefined);
    throw error;
  }
  await stream.close();
}

function replaceAtomically(
  path: string,
  write: (file: FileSystemFileHandle) => Promise<void>,
): Promise<void> {
  return queued(path, () => writeThenMove(path, write));
}

/** The file system of the browser form, on the Origin Private File System. */
export const opfsFileSystem = {
  readText: async (path) =>
    decodeUtf8(new Uint8Array(await (await (await fileAt(path)).getFile()).arrayBuffer())),
  readBytes: async (path) =>
    new Uint8Array(await (await (await fileAt(path)).getFile()).arrayBuffer()),
  writeText: (path, text) => replaceAtomically(path, (file) => writeWhole(file, text)),
  writeBytes: (path, bytes) => replaceAtomically(path, (file) => writeWhole(file, bytes)),
  writeStream: (path, body) => replaceAtomically(path, (file) => writeBody(file, body)),
  exists: async (path) => {
    try {
      await fileAt(path);
      return true;
    } catch (error) {
      if (isAbsence(error)) return false;
      throw error;
    }
  },
  delete: async (path) => (await directoryAt(parentPath(path))).removeEntry(baseName(path)),
  list: async function* (directory) {
    const handle = await directoryAt(directory);
    for await (const [name, entry] of handle.entries()) {
      yield { path: joinPath(directory, name), name, kind: entry.kind };
    }
  },
  size: async (path) => (await (await fileAt(path)).getFile()).size,
  copy: async (from, to) => {
    const source = await (await fileAt(from)).getFile();
    await opfsFileSystem.writeStream(to, source.stream());
  },
  createDirectory: async (path) => {
    await directoryAt(path, true);
  },
} satisfies FileSystem;
