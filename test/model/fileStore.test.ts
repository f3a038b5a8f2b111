/*
 * Runs the shared file store cases on Node's file system, in one directory emptied before each
 * case so that none sees another's files.
 */
import { beforeAll, beforeEach, describe, it } from 'vitest';
import { emptyDirectory, installNodePlatform } from '../support/nodePlatform';
import { fileStoreCases } from '../shared/fileStoreCases';

describe('file store on node:fs', () => {
  let directory: string;
  beforeAll(async () => {
    directory = await installNodePlatform();
  });
  beforeEach(() => emptyDirectory(directory));

  it.each(fileStoreCases)('%s', (_name, run) => run(directory));
});
