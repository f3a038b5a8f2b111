/*
 * Runs the shared file store cases against the browser's origin private file system, emptying the
 * test directory before each case.
 */
import { beforeAll, beforeEach, describe, it } from 'vitest';
import { opfsFileSystem } from '../../src/platform/files/opfs';
import { installPlatform } from '../../src/platform/platform';
import { AppDir } from '../../src/model/storage/appDir';
import { fileStoreCases } from '../shared/fileStoreCases';

const directory = '/file-store-test';

async function empty(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  // Removal rejects when the directory does not exist, as on a first run, so that failure is
  // ignored.
  await root.removeEntry('file-store-test', { recursive: true }).catch(() => undefined);
  await opfsFileSystem.createDirectory(directory);
}

describe('file store on OPFS', () => {
  beforeAll(() => {
    installPlatform({ files: opfsFileSystem, os: 'web' });
    AppDir.directory = directory;
  });
  beforeEach(empty);

  it.each(fileStoreCases)('%s', (_name, run) => run(directory));
});
