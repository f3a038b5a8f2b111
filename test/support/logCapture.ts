import { afterEach, beforeEach } from 'vitest';
import { onLog } from '../../src/shared/log';

/** The console lines of the current test, collected as they are logged. */
export function captureLog(): string[] {
  const lines: string[] = [];
  let stop = () => {};
  beforeEach(() => {
    lines.length = 0;
    stop = onLog((line) => lines.push(line));
  });
  afterEach(() => stop());
  return lines;
}
