/*
 * Checks two limits of the relay from inside a real page: a script it passes on is not run by the
 * app's origin, and a host whose name resolves to a local address is not reached. The first test
 * tries one address as a script element, a worker and a service worker, and gathers the outcomes
 * in one object to compare at once. The second needs name lookups of its own, so it starts a
 * separate server and has to close it again.
 */
import type { AddressInfo } from 'node:net';
import { createQuilbrookServer } from '../server/app';
import { DIST, expect, openApp, test } from './fixtures';

// The relay shares the app's origin: whatever an upstream answers must never run there.
test('a relayed script cannot run as a script, a worker or the service worker', async ({
  page,
  app,
  upstream,
}) => {
  // The body leaves a trace wherever it runs: a global in a page, a message from a dedicated
  // worker. The typeof test keeps it from throwing where that worker scope does not exist.
  upstream.route('https://i.redd.it/payload.js', {
    body: "self.stolen = 'yes'; if (typeof DedicatedWorkerGlobalScope !== 'undefined') postMessage('ran');",
    contentType: 'text/javascript',
  });
  await openApp(page, app);
  // The app's own service worker has to be active first, because the registrations read at the end
  // are expected to show it as active and nothing as installing or waiting.
  await page.evaluate(() => navigator.serviceWorker.ready);

  const outcome = await page.evaluate(async () => {
    const source = '/relay?url=' + encodeURIComponent('https://i.redd.it/payload.js');
    // Both events resolve the promise, so a refusal becomes a value to compare and does not end
    // the test early.
    const asScript = await new Promise<string>((resolve) => {
      const script = document.createElement('script');
      script.src = source;
      script.onload = () => resolve('ran');
      script.onerror = () => resolve('refused');
      document.head.append(script);
    });
    // Classic and module scripts are loaded by different rules in the browser, so a refusal of one
    // proves nothing about the other.
    const asWorker = (type: WorkerType) =>
      new Promise<string>((resolve) => {
        const worker = new Worker(source, { type });
        worker.onmessage = () => resolve('ran');
        worker.onerror = () => resolve('refused');
      });
    // With the scope "/" an accepted script would take the place of the app's own worker. The
    // relay's path lies at the root, so the scope by itself is no reason for a refusal.
    const asServiceWorker = (type: WorkerType) =>
      navigator.serviceWorker.register(source, { scope: '/', type }).then(
        () => 'registered',
        (error: Error) => `refused: ${error.message}`,
      );
    const fetched = await fetch(source);
    // The properties are evaluated from top to bottom, each await finishing before the next
    // begins. The global and the registrations are therefore read after the attempts that could
    // have changed them.
    return {
      asScript,
      classicWorker: await asWorker('classic'),
      moduleWorker: await asWorker('module'),
      classicServiceWorker: await asServiceWorker('classic'),
      moduleServiceWorker: await asServiceWorker('module'),
      stolen: (self as unknown as { stolen?: string }).stolen ?? 'no',
      fetchedType: fetched.headers.get('content-type'),
      fetchedBody: await fetched.text(),
      serviceWorkers: (await navigator.serviceWorker.getRegistrations()).flatMap((registration) =>
        [registration.installing, registration.waiting, registration.active].map(
          (worker) => worker?.scriptURL,
        ),
      ),
    };
  });

  // For the service workers the prefix is enough, as the rest is the browser's wording. The last
  // list stands for a single registration: nothing installing, nothing waiting, and the app's
  // worker active.
  expect(outcome).toEqual({
    asScript: 'refused',
    classicWorker: 'refused',
    moduleWorker: 'refused',
    classicServiceWorker: expect.stringMatching(/^refused: /),
    moduleServiceWorker: expect.stringMatching(/^refused: /),
    stolen: 'no',
    // The app's own reading still gets the bytes, under a type no browser runs.
    fetchedType: 'application/octet-stream',
    fetchedBody: expect.stringContaining('self.stolen'),
    serviceWorkers: [undefined, undefined, `${app.url}sw.js`],
  });
  // Only the fetch() reached the upstream; every load was refused by the relay itself.
  expect(upstream.requestsFor('i.redd.it/payload.js')).toHaveLength(1);
});

// Media may come from any host, but never from the user's own network, whatever a name says.
test('a relayed request for a host whose name leads to this machine or the local network is refused', async ({
  page,
}) => {
  const server = createQuilbrookServer({
    distDir: DIST,
    // No stand-in: names are looked up, here by a resolver of the test's own.
    resolveHost: async (host) => {
      const local: Record<string, string> = {
        'printer.example': '127.0.0.1',
        'router.example': '192.168.1.1',
      };
      const address = local[host];
      // A name outside the table fails with the code a real lookup gives for an unknown host.
      if (address === undefined) throw Object.assign(new Error('ENOTFOUND'), { code: 'ENOTFOUND' });
      return [{ address, family: 4 }];
    },
  });
  // Port 0 lets the system pick a free port; the address is read back once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    // The page is opened on this server so that the relative relay address below leads here and
    // not to the app of the fixtures.
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const answers = await page.evaluate(async () => {
      const ask = async (url: string) => {
        const response = await fetch('/relay?url=' + encodeURIComponent(url));
        return {
          status: response.status,
          error: ((await response.json()) as { error: string }).error,
        };
      };
      return [
        await ask('https://printer.example/scan.jpg'),
        await ask('https://router.example/cgi-bin/admin.png'),
      ];
    });
    // One address is this machine's loopback, the other lies in a private range. Both answers name
    // the host and the address it led to.
    expect(answers).toEqual([
      {
        status: 403,
        error:
          'the host printer.example leads to 127.0.0.1, which is not a public address: the relay does not reach into local networks',
      },
      {
        status: 403,
        error:
          'the host router.example leads to 192.168.1.1, which is not a public address: the relay does not reach into local networks',
      },
    ]);
  } finally {
    // The browser may keep connections open, and close() calls back only when they have ended, so
    // they are dropped first. The finally block does this after a failed expectation too.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});
