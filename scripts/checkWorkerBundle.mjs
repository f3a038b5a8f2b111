// The download worker's bundle carries only what a post's download runs: no page-side model (the
// queue, the repository, the database tables) and none of the page's own facilities. Read from the build's source map, which names
// every module the bundle holds; run after a build: `node scripts/checkWorkerBundle.mjs [dist]`.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const PAGE_ONLY = [
  'src/model/downloadService.ts',
  'src/model/repository.ts',
  'src/model/observable.ts',
  'src/model/storage/postDao.ts',
  'src/model/storage/subredditDao.ts',
  // The page's own facilities: a worker reads only what platform() gives.
  'src/platform/pagePlatform.ts',
];

const assets = join(process.argv[2] ?? 'dist', 'assets');
const maps = readdirSync(assets).filter((name) => /^downloadWorker-.*\.js\.map$/.test(name));
if (maps.length !== 1) {
  console.error(`expected one download worker source map in ${assets}, found ${maps.length}`);
  process.exit(1);
}
const { sources } = JSON.parse(readFileSync(join(assets, maps[0]), 'utf8'));
const carried = PAGE_ONLY.filter((module) => sources.some((source) => source.endsWith(module)));
if (!sources.some((source) => source.endsWith('src/model/downloader/downloadTask.ts'))) {
  console.error(`${maps[0]} does not hold the download task: is this the download worker?`);
  process.exit(1);
}
if (carried.length > 0) {
  console.error(`the download worker's bundle carries page-side code: ${carried.join(', ')}`);
  process.exit(1);
}
console.log(`${maps[0]}: ${sources.length} modules, none of them page-side`);
