import type { DiskSpaceSource } from './diskSpace';

/**
 * The browser reports the origin's quota, not the device's disk: the quota counts as the total,
 * and what is left of it as free.
 */
export const webDiskSpace = {
  getDiskSpaceInfo: async () => {
    const { quota = 0, usage = 0 } = await navigator.storage.estimate();
    return { total: quota, free: Math.max(0, quota - usage) };
  },
} satisfies DiskSpaceSource;
