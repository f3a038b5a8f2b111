/*
 * Measures the file system holding a directory through statfs, converting block counts to bytes.
 */
import { statfs } from 'node:fs/promises';
import type { DiskSpaceSource } from './diskSpace';

export const nodeDiskSpace = {
  getDiskSpaceInfo: async (directory) => {
    const stats = await statfs(directory);
    // bavail omits blocks reserved for privileged users.
    return { total: stats.blocks * stats.bsize, free: stats.bavail * stats.bsize };
  },
} satisfies DiskSpaceSource;
