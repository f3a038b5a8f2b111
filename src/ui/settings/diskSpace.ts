import { FileStorage } from '../../model/storage/fileStorage';
import { pagePlatform } from '../../platform/pagePlatform';

const UNITS: readonly [limit: number, divisor: number, unit: string][] = [
  [1024 ** 2, 1024, 'KB'],
  [1024 ** 3, 1024 ** 2, 'MB'],
  [1024 ** 4, 1024 ** 3, 'GB'],
  [1024 ** 5, 1024 ** 4, 'TB'],
];

/** The figures of one directory: its volume's size and free space, and the app's share. */
export class DirectoryInfo {
  constructor(
    readonly directory: string,
    readonly total: number,
    readonly free: number,
    readonly usedByApp: number,
  ) {}

  get used(): number {
    return this.total - this.free;
  }

  /** Negative when the app's files count for more than the volume reports as used. */
  get usedByOthers(): number {
    return this.total - this.free - this.usedByApp;
  }

  get totalFormatted(): string {
    return DirectoryInfo._fileSize(this.total);
  }

  get freeFormatted(): string {
    return DirectoryInfo._fileSize(this.free);
  }

  get usedFormatted(): string {
    return DirectoryInfo._fileSize(this.used);
  }

  get usedByAppFormatted(): string {
    return DirectoryInfo._fileSize(this.usedByApp);
  }

  get usedByOthersFormatted(): string {
    return DirectoryInfo._fileSize(this.usedByOthers);
  }

  /** Bytes in the largest unit that keeps the number at least 1, with two decimals. */
  static _fileSize(bytes: number): string {
    if (bytes < 1024) return `${bytes} B`;
    for (const [limit, divisor, unit] of UNITS) {
      if (bytes < limit) return `${(bytes / divisor).toFixed(2)} ${unit}`;
    }
    return `${(bytes / 1024 ** 5).toFixed(2)} PB`;
  }

  toString(): string {
    return (
      `total: ${this.totalFormatted}\nfree: ${this.freeFormatted}\nused: ${this.usedFormatted}` +
      `\nusedByApp: ${this.usedByAppFormatted}\nother: ${this.usedByOthersFormatted}`
    );
  }
}

export const DiskSpace = {
  /** The volume figures of the directory, from the platform, and the size of the app's files. */
  async getInfo(directory: string): Promise<DirectoryInfo> {
    const { total, free } = await pagePlatform('diskSpace').getDiskSpaceInfo(directory);
    const usedByApp = await FileStorage.totalCacheSize(directory);
    return new DirectoryInfo(directory, total, free, usedByApp);
  },
};
