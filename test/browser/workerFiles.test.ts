/*
 * Runs a real module worker in the browser and checks that the page can read the file it wrote,
 * and that a failed reply turns into a rejected promise.
 */
import { describe, expect, it } from 'vitest';
import { opfsFileSystem } from '../../src/platform/files/opfs';
import { createWebWorkers } from '../../src/platform/worker/web';

const workers = createWebWorkers(
  () => new Worker(new URL('./support/fileWriterWorker.ts', import.meta.url), { type: 'module' }),
);

describe('background workers', () => {
  it('write OPFS files that the page then reads', async () => {
    const size = await workers.run<number>({ path: '/worker-test/c42', text: 'from a worker ✓' });
    // The size is in UTF-8 bytes: 15 characters, but 17 bytes, as the check mark takes three.
    expect(size).toBe(new TextEncoder().encode('from a worker ✓').length);
    expect(await opfsFileSystem.readText('/worker-test/c42')).toBe('from a worker ✓');
  });

  it('report a worker that cannot answer as a failure', async () => {
    await expect(workers.run({ path: '', text: 'x' })).rejects.toThrow();
  });
});
