/**
 * Removes content files that no index entry names: a server stopped between writing a body and
 * indexing it leaves one behind, which nothing would ever serve or count.
 */
import { readdir, rm, rmdir } from 'node:fs/promises';
import path from 'node:path';

async function entriesOf(directory: string): Promise<string[]> {
  try {
    return await readdir(directory);
  } catch {
    return [];
  }
}

/** Walks the cache's content folders, keeping the files in `named` (absolute paths). */
export async function removeUnindexedContent(
  cache: string,
  named: ReadonlySet<string>,
): Promise<number> {
  let removed = 0;
  const walk = async (directory: string, depth: number): Promise<void> => {
    for (const name of await entriesOf(directory)) {
      const entry = path.join(directory, name);
      if (depth > 0) {
        await walk(entry, depth - 1);
        // An emptied folder still takes a block of the disk.
        await rmdir(entry).catch(() => {});
      } else if (!named.has(entry)) {
        await rm(entry, { force: true });
        removed += 1;
      }
    }
  };
  for (const name of await entriesOf(cache)) {
    // content-v2/<algorithm>/<2 hex>/<2 hex>/<rest>
    if (name.startsWith('content-')) await walk(path.join(cache, name), 3);
  }
  return removed;
}
