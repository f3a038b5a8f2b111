/**
 * The file-store cases that must hold on every file system the app runs on: node:fs under
 * Node, OPFS in Chromium. Each case gets the app directory, already set and empty.
 */
import { expect } from 'vitest';
import { platform } from '../../src/platform/platform';
import { joinPath, TEMPORARY_PREFIX } from '../../src/platform/files/fileSystem';
import { aComment, aPost, commentsOf } from '../support/builders';
import { AttachmentDao } from '../../src/model/storage/attachmentDao';
import { CommentDao } from '../../src/model/storage/commentDao';
import { FileStorage } from '../../src/model/storage/fileStorage';
import { LONGEST_WRITE_MS } from '../../src/model/downloader/deadlines';
import { onLog } from '../../src/shared/log';

/**
 * Entries arrive in whatever order the file system lists them, so the names are sorted before a
 * case compares them with a fixed list.
 */
async function names(directory: string): Promise<string[]> {
  const found: string[] = [];
  for await (const entry of FileStorage.listWithoutDb(directory)) found.push(entry.name);
  return found.sort();
}

/**
 * Reads the directory through the platform instead of `FileStorage`, so the database, unrelated
 * names and leftover temporary files all show up. Cases use it to prove that nothing was left
 * behind.
 */
async function allNames(directory: string): Promise<string[]> {
  const found: string[] = [];
  for await (const entry of platform('files').list(directory)) found.push(entry.name);
  return found.sort();
}

/**
 * The stream ends in an error instead of a close, so whoever consumes it gets a rejected read and
 * cannot mistake the body for a complete one.
 */
function failingBody(afterBytes: Uint8Array): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      controller.enqueue(afterBytes);
      controller.error(new Error('connection reset'));
    },
  });
}

/**
 * Collects the console lines logged while `run` is in progress, including those of any other work
 * going on meanwhile. The listener is removed on success and on failure, because one left behind
 * would go on collecting during later cases. A failure is passed on and its lines are dropped.
 */
function logged(run: () => Promise<unknown>): Promise<string[]> {
  const lines: string[] = [];
  const stop = onLog((line) => lines.push(line));
  return run().then(
    () => {
      stop();
      return lines;
    },
    (error: unknown) => {
      stop();
      throw error;
    },
  );
}

/**
 * Each entry pairs a title with a case. A bare name given to `FileStorage` lands in the app
 * directory, which is why some cases ignore the `directory` argument and others use it only to
 * list the result.
 */
export const fileStoreCases: [string, (directory: string) => Promise<void>][] = [
  [
    'write, read, exists and delete a text file, with their console lines',
    async () => {
      const file = new FileStorage('c1');
      // The whole list of lines is compared, so an additional line fails the case as surely as a
      // missing one. The accented letters and the line break show that text survives the trip
      // through bytes.
      expect(await logged(() => file.write('héllo\nwörld'))).toEqual(['write file']);
      expect(await logged(() => file.read())).toEqual(['exists file', 'read file']);
      expect(await file.read()).toBe('héllo\nwörld');
      expect(await logged(() => file.delete())).toEqual(['delete file c1']);
      expect(await file.exists()).toBe(false);
    },
  ],
  [
    'a missing file reads as absent (without "read file") and fails to delete',
    async () => {
      const file = new FileStorage('a-missing');
      // The existence check comes first and ends the read here, so "read file" must not be logged.
      expect(await logged(() => file.read())).toEqual(['exists file']);
      expect(await file.read()).toBeNull();
      expect(await file.delete()).toBe(false);
    },
  ],
  [
    'a file whose bytes are not UTF-8 reads as absent',
    async () => {
      const file = new FileStorage('c-broken');
      // The bytes 0xff and 0xfe never occur in valid UTF-8. A lenient decoder would put
      // replacement characters between the two braces and return text, where the case demands
      // null.
      await file.writeBinary(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]));
      expect(await file.read()).toBeNull();
    },
  ],
  [
    'the clean-up at start-up removes only temporary files left long ago',
    async (directory) => {
      const now = Date.now();
      // The start time is written into the name in base 36. All files here are created within
      // moments of each other, so their age can only be told from the name, not from the time of
      // the last change.
      const started = (ago: number) => `${TEMPORARY_PREFIX}${(now - ago).toString(36)}`;
      const old = `${started(LONGEST_WRITE_MS + 60_000)}-1-c1`;
      const oldSwap = `${started(LONGEST_WRITE_MS + 60_000)}-2-a2.jpg.crswap`;
      // A write that began just inside the bound may still be running in another window.
      const recent = `${started(LONGEST_WRITE_MS - 60_000)}-3-c2`;
      // `c3` has no temporary prefix, so it must survive whatever its age.
      for (const name of [old, oldSwap, recent, 'c3']) await new FileStorage(name).write(name);
      // Passing the same `now` that the names were built from keeps the ages exact: a minute over
      // the bound for the two old files, a minute under it for `recent`.
      await FileStorage.removeTemporaryFiles(directory, now);
      expect(await allNames(directory)).toEqual([recent, 'c3'].sort());
    },
  ],
  [
    'binary files keep their bytes exactly; a write replaces the whole file',
    async () => {
      const file = new FileStorage('a1.bin');
      // The pattern runs 0, 7, 14 and so on, wrapping after 252 to 3. As 7 and 256 share no
      // factor, every byte value occurs, including those that a detour through text would damage.
      const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
      await file.writeBinary(bytes);
      // `subarray` is a view on the same 70,000-byte buffer, so a write that took the buffer
      // instead of the view would store too much. Being shorter than the first write, it also
      // shows that no old tail remains.
      await file.writeBinary(bytes.subarray(0, 10));
      const stored = await platform('files').readBytes(file.getFile());
      expect(Array.from(stored)).toEqual(Array.from(bytes.subarray(0, 10)));
    },
  ],
  [
    'a body that breaks off mid-way leaves the old file intact and no temporary file, and blocks no later write',
    async (directory) => {
      const file = new FileStorage('a2.jpg');
      await file.write('old content');
      await expect(
        file.writeBinaryStream(failingBody(new Uint8Array([1, 2, 3]))),
      ).rejects.toThrow();
      expect(await file.read()).toBe('old content');
      // The full listing would reveal a temporary file of the failed write, and the write that
      // follows shows that the failure does not carry over to the next one.
      expect(await allNames(directory)).toEqual(['a2.jpg']);
      await file.write('new');
      expect(await file.read()).toBe('new');
    },
  ],
  [
    'writes to one file at the same time all complete, and the last one stays',
    async (directory) => {
      const file = new FileStorage('c-race');
      // All six writes are started in index order without waiting for each other. The one started
      // last must win, so the content is "version 5" however the writes overlap.
      await Promise.all(Array.from({ length: 6 }, (_, i) => file.write(`version ${i}`)));
      expect(await file.read()).toBe('version 5');
      expect(await allNames(directory)).toEqual(['c-race']);
    },
  ],
  [
    'a streamed body is written whole',
    async () => {
      const file = new FileStorage('a3.mp4');
      const parts = [new Uint8Array([1, 2]), new Uint8Array([3]), new Uint8Array([4, 5, 6])];
      await file.writeBinaryStream(
        new ReadableStream({
          start(controller) {
            // Three chunks of 2, 1 and 3 bytes show that the chunks are joined in order. Closing
            // straight after queueing is fine, since a closed stream still hands out what it has
            // queued.
            for (const part of parts) controller.enqueue(part);
            controller.close();
          },
        }),
      );
      expect(Array.from(await platform('files').readBytes(file.getFile()))).toEqual([
        1, 2, 3, 4, 5, 6,
      ]);
    },
  ],
  [
    'listWithoutDb gives the app files and skips the database and other names',
    async (directory) => {
      // Each file contains its own name, so its size in bytes equals the length of the name. The
      // total below relies on this.
      for (const name of ['repository_beta_1.db', 'c123', 'a456.jpg', 'cover.png', 'notes.txt']) {
        await new FileStorage(name).write(name);
      }
      await platform('files').createDirectory(joinPath(directory, 'cache'));
      // A directory is listed like a file when its name fits, so callers have to tell the two
      // apart themselves.
      expect(await names(directory)).toEqual(['a456.jpg', 'c123', 'cache', 'cover.png']);
      // Sizes count files only, and the temporary files of writes count as downloaded.
      await new FileStorage(`${TEMPORARY_PREFIX}1-1-a7.jpg`).write('partial');
      // The terms are `c123`, `a456.jpg`, `cover.png` and the text "partial", 28 bytes together.
      // The `cache` directory, the database and `notes.txt` add nothing.
      expect(await FileStorage.totalCacheSize(directory)).toBe(4 + 8 + 9 + 7);
    },
  ],
  [
    'totalCacheSize of a directory without app files is 0',
    async (directory) => {
      await new FileStorage('repository_beta_1.db').write('database');
      expect(await FileStorage.totalCacheSize(directory)).toBe(0);
    },
  ],
  [
    'moveCache moves app files, skips directories and moves the database last',
    async (directory) => {
      // The target lies inside the directory being moved and is not created beforehand. Its name
      // is not one that the app's listing accepts, so it stays where it is.
      const target = joinPath(directory, 'elsewhere');
      for (const name of ['c1', 'a2.png', 'repository_beta_1.db', 'x.txt']) {
        await new FileStorage(name).write(name);
      }
      await platform('files').createDirectory(joinPath(directory, 'cache'));
      const lines = await logged(() => FileStorage.moveCache(directory, target));
      // Only the two app files get a "moved" line; one for the database would break this
      // comparison. Sorting keeps the case independent of the listing order.
      expect(lines.filter((line) => line.endsWith(' moved')).sort()).toEqual([
        'a2.png moved',
        'c1 moved',
      ]);
      expect(lines).toContain(`${joinPath(directory, 'cache')} skipped`);
      expect(await allNames(target)).toEqual(['a2.png', 'c1', 'repository_beta_1.db']);
      expect(await allNames(directory)).toEqual(['cache', 'elsewhere', 'x.txt']);
      expect(await platform('files').readText(joinPath(target, 'c1'))).toBe('c1');
    },
  ],
  [
    'moveCache fails when there is no database file, keeping what was moved',
    async (directory) => {
      const target = joinPath(directory, 'other');
      await new FileStorage('c9').write('nine');
      // The missing database is noticed only after the app files have moved, and nothing is rolled
      // back: `c9` is already in the target when the call rejects.
      await expect(FileStorage.moveCache(directory, target)).rejects.toThrow();
      expect(await allNames(target)).toEqual(['c9']);
    },
  ],
  [
    'deleteCache removes the app files and temporary files, and leaves the database and others',
    async (directory) => {
      // This temporary file carries the current time, so the start-up clean-up would keep it as
      // possibly still in use. `deleteCache` must remove it regardless of age.
      const leftover = `${TEMPORARY_PREFIX}${Date.now().toString(36)}-1-a3.mp4`;
      for (const name of ['c1', 'a2', 'repository_beta_1.db', 'other', leftover]) {
        await new FileStorage(name).write(name);
      }
      expect(await FileStorage.deleteCache(directory)).toBe(true);
      expect(await allNames(directory)).toEqual(['other', 'repository_beta_1.db']);
    },
  ],
  [
    'comment files: one line per entry, collapsed entries nested, empty list as empty file',
    async () => {
      const p = aPost({ permalink: '/r/x/comments/1/t/' });
      const hidden = [
        aComment({
          bodyHtml: '<p>b</p>',
          level: 1,
          replies: [aComment({ bodyHtml: '<p>c</p>', level: 2 })],
        }),
      ];
      // Four comments in two top-level entries: "a" holds "b", which holds "c", and "d" stands
      // alone.
      const list = [
        aComment({ bodyHtml: '<p>a</p>', replies: hidden }),
        aComment({ bodyHtml: '<p>d</p>' }),
      ];
      await CommentDao.save(p, list);
      const text = await CommentDao.fileOf(p).read();
      // Two lines for four comments prove that replies are stored inside their parent's line. A
      // line break at the end would make `split` return a third, empty part.
      expect(text!.split('\n')).toHaveLength(2);
      expect(text!.endsWith('\n')).toBe(false);
      const back = await CommentDao.readStored(p);
      // Walks down from "a" to its reply "b", then to "c", so both levels of nesting must survive
      // the reading back.
      const inside = commentsOf(commentsOf(back)[0]!.replies);
      expect(commentsOf(inside[0]!.replies)[0]!.bodyHtml).toBe('<p>c</p>');
      await CommentDao.save(p, []);
      // An empty file is not the same as an absent one, which `read` reports as null.
      expect(await CommentDao.fileOf(p).read()).toBe('');
      expect(await CommentDao.readStored(p)).toEqual([]);
    },
  ],
  [
    'media names from odd addresses are always writable names inside the directory',
    async (directory) => {
      // The addresses cover a backslash, the two dot names, a 400-letter extension that is too
      // long for common file systems, and a query after the extension.
      const urls = [
        'https://i.imgur.com/abc.jpg',
        'https://host/a\\b.png',
        'https://host/..',
        'https://host/x/.',
        'https://v.redd.it/id/DASHPlaylist.mpd',
        `https://host/long.${'q'.repeat(400)}`,
        'https://host/video.mp4?source=fallback',
      ];
      for (const url of urls) await AttachmentDao._save(url, new Uint8Array([1]));
      const stored = await allNames(directory);
      // Seven files for seven addresses: two addresses sharing a name, or a name leading out of
      // the directory, would lower the count.
      expect(stored).toHaveLength(urls.length);
      for (const name of stored) expect(name).toMatch(/^a\d+/);
      expect(stored).toContain(AttachmentDao.getFilenameFromUrl('https://i.imgur.com/abc.jpg'));
    },
  ],
];
