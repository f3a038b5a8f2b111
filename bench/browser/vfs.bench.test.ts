// SQLite's two OPFS file systems side by side: the cost of one commit (a post's row written
// after its download), and whether a second window can open the database while one holds it.
import { describe, it } from 'vitest';
import { describeSpread, spreadOf } from '../report';
import type { VfsAnswer, VfsTask } from './support/vfsWorker';

function start(): Worker {
  return new Worker(new URL('./support/vfsWorker.ts', import.meta.url), { type: 'module' });
}

function ask(worker: Worker, task: VfsTask, timeoutMs = 20_000): Promise<VfsAnswer> {
  return new Promise((resolve) => {
    const timer = setTimeout(
      () => resolve({ ok: false, error: `no answer within ${timeoutMs / 1000} s` }),
      timeoutMs,
    );
    worker.onmessage = ({ data }: MessageEvent<VfsAnswer>) => {
      clearTimeout(timer);
      resolve(data);
    };
    worker.postMessage(task);
  });
}

describe('SQLite on OPFS: the opfs and opfs-sahpool file systems', () => {
  it('commit cost, and a second window beside the first', async () => {
    for (const vfs of ['opfs', 'opfs-sahpool'] as const) {
      // The first run creates the file; the second is measured.
      const warm = start();
      await ask(warm, { vfs, commits: 5 });
      warm.terminate();
      const first = start();
      const answer = await ask(first, { vfs, commits: 100, hold: true });
      if (!answer.ok) {
        console.log(`${vfs}: could not open: ${answer.error}`);
        first.terminate();
        continue;
      }
      const second = start();
      const beside = await ask(second, { vfs, commits: 5 });
      console.log(
        `${vfs}: open ${answer.openMs.toFixed(0)} ms; one-row commit ` +
          `${describeSpread(spreadOf(answer.commitMs), 'ms', 2)}; a second window while the ` +
          `first holds the database: ${beside.ok ? `writes (commit ${describeSpread(spreadOf(beside.commitMs), 'ms', 2)})` : `fails (${beside.error})`}`,
      );
      first.terminate();
      second.terminate();
    }
  });
});
