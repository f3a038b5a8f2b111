/** Size and free space, in bytes, of the storage that holds a directory. */
export interface DiskSpaceInfo {
  total: number;
  free: number;
}

export interface DiskSpaceSource {
  getDiskSpaceInfo(directory: string): Promise<DiskSpaceInfo>;
}
