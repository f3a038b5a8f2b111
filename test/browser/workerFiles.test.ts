/*
 * Has background workers write files to OPFS and reads the files back on the page. A task goes to
 * the worker, which writes and answers with the file's size or the error text, and the run
 * resolves or rejects accordingly. The tests cover text and streamed bodies, starting a worker
 * ahead of time, and failures that must leave the old file as it was. They share one set of
 * workers, except the test that counts how many are started.
 */
import { describe, expect, it } from 'vitest';
import { opfsFileSystem } from '../../src/platform/files/opfs';
import { createWebWorkers } from '../../src/platform/worker/web';
import { patternByte, type BodyKind, type FileWriterTask } from './support/fileWriterWorker';

const workers = createWebWorkers(
  () => new Worker(new URL('./support/fileWriterWorker.ts', import.meta.url), { type: 'module' }),
);
const run = (task: FileWriterTask) => workers.run<number>(task);

async function names(directory: string): Promise<string[]> {
  const found: string[] = [];
  for await (const entry of opfsFileSystem.list(directory)) found.push(entry.name);
  return found.sort();
}

describe('background workers', () => {
  it('write OPFS files that the page then reads', async () => {
    const size = await run({ path: '/worker-test/c42', text: 'from a worker ✓' });
    // The size is in bytes, not characters: the check mark takes three bytes in UTF-8, so 15
    // characters make 17 bytes.
    expect(size).toBe(new TextEncoder().encode('from a worker ✓').length);
    expect(await opfsFileSystem.readText('/worker-test/c42')).toBe('from a worker ✓');
  });

  it('start the next run ahead when asked, and use that worker for it', async () => {
    let started = 0;
    const counted = createWebWorkers(() => {
      started++;
      return new Worker(new URL('./support/fileWriterWorker.ts', import.meta.url), {
        type: 'module',
      });
    });
    counted.prepare!();
    // Asking twice must still start only one worker. The first run then uses it, so the count
    // stays at 1, and the second run has to start another.
    counted.prepare!();
    expect(started).toBe(1);
    await counted.run({ path: '/worker-test/prepared', text: 'first' });
    expect(started).toBe(1);
    await counted.run({ path: '/worker-test/prepared', text: 'second' });
    expect(started).toBe(2);
    expect(await opfsFileSystem.readText('/worker-test/prepared')).toBe('second');
  });

  it('report a worker that cannot answer as a failure', async () => {
    // With an empty path the file system call throws inside the worker, which replies with the
    // error, and the run must reject.
    await expect(run({ path: '', text: 'x' })).rejects.toThrow();
  });

  // The worker writes through a sync access handle: a body of several read buffers, one that
  // ends inside a buffer, and an empty one.
  it.each<[BodyKind, number]>([
    ['bytes', 1024 * 1024 + 17],
    ['pieces', 600_000],
    ['bytes', 0],
  ])('write a streamed %s body of %d bytes exactly, over an older file', async (body, size) => {
    const path = `/worker-stream/a-${body}-${size}`;
    // The older text is 49 characters repeated 50 times, 2450 bytes. With the empty body, any part
    // of it left behind would show in the size.
    await run({ path, text: 'an older, longer file that the new body replaces '.repeat(50) });
    expect(await run({ path, body, size })).toBe(size);
    const stored = await opfsFileSystem.readBytes(path);
    // The pattern repeats only every 251 bytes, so a block that was shifted or written twice would
    // break it. The size check above covers missing bytes.
    const wrong = stored.findIndex((byte, i) => byte !== patternByte(i));
    expect(wrong).toBe(-1);
    expect(await names('/worker-stream')).not.toContainEqual(expect.stringMatching(/^\.tmp-/));
  });

  it('leave the old file and no temporary file when a streamed body breaks off', async () => {
    const path = '/worker-broken/a1.mp4';
    await run({ path, text: 'old content' });
    // The stream's error reaches the page as text in the worker's reply, so it is recognised by
    // its message.
    await expect(run({ path, body: 'broken', size: 300_000 })).rejects.toThrow(/connection reset/);
    expect(await opfsFileSystem.readText(path)).toBe('old content');
    // The exact listing shows that the failed write left nothing beside the old file.
    expect(await names('/worker-broken')).toEqual(['a1.mp4']);
  });
});
