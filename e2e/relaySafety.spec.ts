import { expect, openApp, test } from './fixtures';

// The relay shares the app's origin: whatever an upstream answers must never run there.
test('a relayed script cannot run as a script, a worker or the service worker', async ({
  page,
  app,
  upstream,
}) => {
  upstream.route('https://i.redd.it/payload.js', {
    body: "self.stolen = 'yes'; if (typeof DedicatedWorkerGlobalScope !== 'undefined') postMessage('ran');",
    contentType: 'text/javascript',
  });
  await openApp(page, app);
  await page.evaluate(() => navigator.serviceWorker.ready);

  const outcome = await page.evaluate(async () => {
    const source = '/relay?url=' + encodeURIComponent('https://i.redd.it/payload.js');
    const asScript = await new Promise<string>((resolve) => {
      const script = document.createElement('script');
      script.src = source;
      script.onload = () => resolve('ran');
      script.onerror = () => resolve('refused');
      document.head.append(script);
    });
    const asWorker = (type: WorkerType) =>
      new Promise<string>((resolve) => {
        const worker = new Worker(source, { type });
        worker.onmessage = () => resolve('ran');
        worker.onerror = () => resolve('refused');
      });
    const asServiceWorker = (type: WorkerType) =>
      navigator.serviceWorker.register(source, { scope: '/', type }).then(
        () => 'registered',
        (error: Error) => `refused: ${error.message}`,
      );
    const fetched = await fetch(source);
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
