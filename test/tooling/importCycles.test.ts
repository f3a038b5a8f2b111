/*
 * Runs the import circle script as a separate process on tiny throwaway projects and checks its
 * verdict. Each row supplies the import lines of two modules, `src/a.ts` and `src/x/b.ts`; `check`
 * writes them to a fresh folder, starts the script there and returns its success and output.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('../../scripts/importCycles.mjs', import.meta.url));

/** Runs the check on a folder of small modules. */
async function check(files: Record<string, string>) {
  const root = await mkdtemp(join(tmpdir(), 'quilbrook-cycles-'));
  for (const [name, text] of Object.entries(files)) {
    // `join` resolves the `..`, so for `x/b.ts` this creates `src/x`, the folder that holds the
    // file.
    await mkdir(join(root, 'src', name, '..'), { recursive: true });
    await writeFile(join(root, 'src', name), text);
  }
  const run = spawnSync(process.execPath, [script, root, 'src'], { encoding: 'utf8' });
  // Both output streams are joined, so the test does not depend on which one the script reports
  // to.
  return { ok: run.status === 0, output: run.stdout + run.stderr };
}

describe('the import circle check', () => {
  it.each([
    [
      'a value circle through a folder',
      true,
      'import { b } from "./x/b";',
      'import { a } from "../a";',
    ],
    ['a re-export circle', true, 'export { b } from "./x/b";', 'import { a } from "../a";'],
    [
      'a circle of type-only imports',
      false,
      'import type { B } from "./x/b";',
      'import { type A } from "../a";',
    ],
    ['a one-way import', false, 'import { b } from "./x/b";', 'export const b = 1;'],
  ])('%s: circle found %s', async (_case, circle, a, b) => {
    const result = await check({ 'a.ts': `${a}\nexport const a = 1;\n`, 'x/b.ts': `${b}\n` });
    expect(result.ok).toBe(!circle);
    // The paths are relative to the temporary root, which keeps the expected text fixed.
    if (circle) expect(result.output).toContain('import circle: src/a.ts, src/x/b.ts');
  });
});
