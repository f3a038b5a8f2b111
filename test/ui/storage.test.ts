/*
 * Checks how byte counts become text, how a volume's usage splits between the app and everything
 * else, and how these figures are gathered from a real directory. Only the last part touches the
 * disk, so it installs the Node platform first.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { DirectoryInfo, DiskSpace } from '../../src/ui/settings/diskSpace';
import { installNodePlatform } from '../support/nodePlatform';

describe('DirectoryInfo._fileSize', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1048575, '1024.00 KB'],
    [1048576, '1.00 MB'],
    [5 * 1048576 + 1048576 / 3, '5.33 MB'],
    [1073741824, '1.00 GB'],
    [1099511627776, '1.00 TB'],
    [1125899906842624, '1.00 PB'],
    [3 * 1125899906842624, '3.00 PB'],
    [-2097152, '-2097152 B'],
  ])('%d bytes', (bytes, text) => {
    // The unit is picked before rounding, so 1048575, one byte short of a megabyte, gives 1024.00
    // KB. Anything below 1024, negatives included, stays in whole bytes.
    expect(DirectoryInfo._fileSize(bytes)).toBe(text);
  });
});

describe('DirectoryInfo', () => {
  it('derives the used and the others’ portions, which go negative when the app counts more', () => {
    const info = new DirectoryInfo('/d', 10 * 1024 ** 3, 4 * 1024 ** 3, 1024 ** 3);
    expect([info.used, info.usedByOthers]).toEqual([6 * 1024 ** 3, 5 * 1024 ** 3]);
    expect(String(info)).toBe(
      'total: 10.00 GB\nfree: 4.00 GB\nused: 6.00 GB\nusedByApp: 1.00 GB\nother: 5.00 GB',
    );
    // Used is 1000 - 500 = 500, and subtracting the app's 600 leaves -100, which is not clamped to
    // zero.
    const crowded = new DirectoryInfo('/d', 1000, 500, 600);
    expect(crowded.usedByOthers).toBe(-100);
    expect(crowded.usedByOthersFormatted).toBe('-100 B');
  });
});

describe('DiskSpace.getInfo', () => {
  let directory = '';
  beforeAll(async () => {
    directory = await installNodePlatform();
  });

  it('takes the volume from the platform and counts only the downloaded files', async () => {
    // The first two files make up the expected 1000 + 2500 = 3500; the other two must not count.
    await writeFile(join(directory, 'c0123abcd'), new Uint8Array(1000));
    await writeFile(join(directory, 'a4567ef.jpg'), new Uint8Array(2500));
    await writeFile(join(directory, 'repository_beta_1.db'), new Uint8Array(8192));
    await writeFile(join(directory, 'notes.txt'), new Uint8Array(300));
    const info = await DiskSpace.getInfo(directory);
    expect(info.directory).toBe(directory);
    expect(info.usedByApp).toBe(3500);
    // Real volume sizes differ between machines, so only their relation is checked.
    expect(info.total).toBeGreaterThan(info.free);
    expect(info.free).toBeGreaterThan(0);
  });
});
