/*
 * Checks that the project's ESLint configuration and its platform types keep the layers of the app
 * apart. The lint half feeds single import lines to ESLint under invented or real paths, and
 * compares the messages of one rule with what each table expects. Tables of refusals stand beside
 * tables of permitted imports, so a rule that becomes too loose or too strict fails here. The last
 * part compares types, to hold the set of facilities open to worker code and to the page.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, expectTypeOf, it } from 'vitest';
import { pagePlatform } from '../../src/platform/pagePlatform';
import { platform, type PagePlatform } from '../../src/platform/platform';

/**
 * The URL resolves to a directory and ends in a slash, so paths such as `src/main.tsx` can be
 * appended directly.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * One instance serves all the rows. Its working directory makes it use the project's own
 * configuration, not one made up for the test.
 */
const eslint = new ESLint({ cwd: root });

/** The messages of the import rule for one line of code in a file at `path`. */
async function importProblems(path: string, code: string): Promise<string[]> {
  // The text is linted from memory, so no file has to exist at the path. The path still matters,
  // because it decides which parts of the configuration apply. Messages of other rules, such as
  // one for the unused import, are filtered out below.
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, { filePath: `${root}${path}` });
  return result!.messages
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message);
}

describe('the seams lint keeps', () => {
  it.each([
    [
      'a screen',
      'src/ui/surfer/Probe.tsx',
      "import { opfsFileSystem } from '../../platform/files/opfs';",
    ],
    [
      'a screen',
      'src/ui/attachment/viewer/probe.ts',
      "import { opfsLocalMedia } from '../../../platform/files/opfsMedia';",
    ],
    [
      'a screen',
      'src/ui/settings/Probe.tsx',
      "import { installWebPlatform } from '../../platform/web';",
    ],
    [
      'the model',
      'src/model/probe.ts',
      "import { createRelayHttpClient } from '../platform/http/relay';",
    ],
    ['the model', 'src/model/probe.ts', "import { installNodeRealm } from '../platform/node';"],
    ['the page entry', 'src/main.tsx', "import { createWebWorkers } from './platform/worker/web';"],
    [
      'a worker entry',
      'src/workers/probe.ts',
      "import { DownloadService } from '../model/downloadService';",
    ],
    [
      'a model test',
      'test/model/probe.test.ts',
      "import { nodeFileSystem } from '../../src/platform/files/node';",
    ],
  ])('refuses %s naming an implementation (%s)', async (_who, path, code) => {
    // The list must hold exactly one message, so an import caught by two patterns at once fails
    // too. Either wording is accepted, as a worker entry importing the download service is refused
    // for another reason than a screen naming an implementation.
    expect(await importProblems(path, code)).toEqual([
      expect.stringMatching(/composition|worker runs/),
    ]);
  });

  it.each([
    ['the model', "import { Repository } from '../../src/model/repository';"],
    ['a platform facility', "import { platform } from '../../src/platform/platform';"],
  ])('refuses the server importing %s of the app', async (_what, code) => {
    // The probe imports by a relative path out of `server/`, and the message has to name
    // `src/shared/` as the way in.
    expect(await importProblems('server/relay/probe.ts', code)).toEqual([
      expect.stringContaining('only through src/shared/'),
    ]);
  });

  it.each([
    [
      "a worker entry reading the page's facilities",
      'src/workers/probe.ts',
      "import { pagePlatform } from '../platform/pagePlatform';",
      "the page's facilities stay on the page",
    ],
    [
      'a screen reading the store of facilities',
      'src/ui/surfer/Probe.tsx',
      "import { installedFacility } from '../../platform/platform';",
      'Read a facility with platform()',
    ],
  ])('refuses %s (%s)', async (_who, path, code, message) => {
    // These rows bring their own piece of the message, which shows that the import was refused for
    // the intended reason and not by some other pattern.
    expect(await importProblems(path, code)).toEqual([expect.stringContaining(message)]);
  });

  // The third column is the complete list of expected problems, and an empty one means the import
  // is allowed. This one server file may reach the model and the Node realm, which the server in
  // general may not, but still no single implementation and none of the page's facilities.
  it.each([
    ['the Node realm', "import { installNodeRealm } from '../../src/platform/node';", []],
    ['the model', "import { runDownloadTask } from '../../src/model/downloader/downloadTask';", []],
    [
      'an implementation',
      "import { nodeFileSystem } from '../../src/platform/files/node';",
      [expect.stringContaining('composition')],
    ],
    [
      "the page's facilities",
      "import { pagePlatform } from '../../src/platform/pagePlatform';",
      [expect.stringContaining("the page's facilities stay on the page")],
    ],
  ])("lets the server's model realm import %s, and no further", async (_what, code, problems) => {
    // `toEqual` also honours the matchers inside the list, so one assertion covers both the
    // allowed and the refused rows.
    expect(await importProblems('server/sync/modelRealm.ts', code)).toEqual(problems);
  });

  it.each([
    ['the dialog', "import Dialog from '@mui/material/Dialog';", 'Use BackDialog'],
    ['the pager', "import { Swiper } from 'swiper/react';", 'Use Pager'],
    ['the snackbar', "import Snackbar from '@mui/material/Snackbar';", 'Use useTransientMessages'],
    ['the barrel', "import { Dialog } from '@mui/material';", 'its own module'],
  ])('refuses a screen importing %s instead of its wrapper', async (_what, code, message) => {
    // Each message must point to the replacement, so whoever meets it learns what to import
    // instead.
    expect(await importProblems('src/ui/editor/Probe.tsx', code)).toEqual([
      expect.stringContaining(message),
    ]);
  });

  // The counterpart of the refusals above. Several rows repeat an import that is refused
  // elsewhere: the Material dialog is allowed in `BackDialog.tsx` but not in `Probe.tsx`, and
  // `nodeFileSystem` in the Node composition but not in a model test. The interface row shows that
  // a type-only import from the platform's files is open to a screen.
  it.each([
    [
      'a screen reading a facility',
      'src/ui/surfer/Probe.tsx',
      "import { platform } from '../../platform/platform';",
    ],
    [
      "a screen reading the page's facilities",
      'src/ui/surfer/Probe.tsx',
      "import { pagePlatform } from '../../platform/pagePlatform';",
    ],
    [
      'a screen naming an interface',
      'src/ui/surfer/Probe.tsx',
      "import type { LocalMedia } from '../../platform/files/localMedia';",
    ],
    [
      'the page entry starting its composition',
      'src/main.tsx',
      "import { installWebPlatform } from './platform/web';",
    ],
    [
      'a worker entry starting its composition',
      'src/workers/probe.ts',
      "import { installWebWorkerPlatform } from '../platform/webWorker';",
    ],
    [
      'the dialog wrapper its library',
      'src/ui/common/BackDialog.tsx',
      "import Dialog from '@mui/material/Dialog';",
    ],
    [
      'the server reading a shared protocol',
      'server/relay/probe.ts',
      "import { RELAY_PATH } from '../../src/shared/relayProtocol';",
    ],
    [
      'the Node composition',
      'test/support/nodePlatform.ts',
      "import { nodeFileSystem } from '../../src/platform/files/node';",
    ],
  ])('lets %s through (%s)', async (_who, path, code) => {
    expect(await importProblems(path, code)).toEqual([]);
  });
});

describe('the seams the types keep', () => {
  // These assertions are settled by the type checker and do nothing when the test runs, so a
  // violation appears only where the test files are type-checked.
  it("gives model code that a worker runs only a worker's facilities, the page all of them", () => {
    // The match is exact: adding a facility to `platform()` or removing one breaks this line, so
    // the worker's set cannot change unnoticed.
    expectTypeOf<Parameters<typeof platform>[0]>().toEqualTypeOf<'os' | 'files' | 'http'>();
    expectTypeOf<Parameters<typeof pagePlatform>[0]>().toEqualTypeOf<keyof PagePlatform>();
    // States the boundary by example: `pairing` must not be accepted as an argument of
    // `platform()`.
    expectTypeOf<'pairing'>().not.toExtend<Parameters<typeof platform>[0]>();
  });
});
