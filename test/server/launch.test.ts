/*
 * Runs the demo program and the main server through the harness and checks them from the outside,
 * by their HTTP answers and by what they print. A fresh scratch directory for each test serves as
 * the built app and, in the last test, as the settings directory too. Port 0 lets the system
 * choose a port, so a test that sends requests first has to wait for the printed address. The
 * finally blocks stop the program before the hook removes the directory it was given.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SERVER_COPY_HEADER } from '../../src/shared/relayProtocol';
import { relayPath, runEntry, runMain, send } from './harness';

let scratch: string;
beforeEach(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'quilbrook-launch-'));
  writeFileSync(path.join(scratch, 'index.html'), '<title>the app</title>');
});
afterEach(() => rmSync(scratch, { recursive: true, force: true }));

describe('starting the server', () => {
  it('npm run demo serves the app with a stand-in Reddit of its own, recorded threads included', async () => {
    const demo = runEntry('e2e/standin/demoServer.ts', { PORT: '0', QUILBROOK_DIST: scratch });
    try {
      const [, base] = await demo.printed(
        /Quilbrook demo is running at (http:\/\/127\.0\.0\.1:\d+)\//,
      );
      expect((await send(base!, '/')).body.toString()).toBe('<title>the app</title>');
      const listing = await send(base!, relayPath('https://www.reddit.com/.json?limit=20'));
      const posts = JSON.parse(listing.body.toString()).data.children;
      expect(posts.length).toBeGreaterThan(7);
      // If the recorded thread is missing, find gives undefined and the test fails where its
      // permalink is read.
      const recorded = posts.find((post: { data: { id: string } }) => post.data.id === 'g7vyxy');
      const comments = await send(
        base!,
        relayPath(`https://www.reddit.com${recorded.data.permalink}.json`),
      );
      // Reddit answers a thread with an array of two listings, the post first and its comments
      // second, hence index 1.
      expect(JSON.parse(comments.body.toString())[1].data.children.length).toBeGreaterThan(20);
      // The "Reddit access" screen's CHECK succeeds against the demo's Reddit, signed in or not.
      const check = await send(base!, '/api/reddit-access/check', { method: 'POST' });
      expect(JSON.parse(check.body.toString()).check).toEqual({
        ok: true,
        text: 'Reddit answers this computer without sign-in.',
      });
      // The answer to the change already carries the check of the new access, so no second check
      // request is needed.
      const session = await send(base!, '/api/reddit-access', {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mode: 'session', sessionCookie: 'demo-session' }),
      });
      expect(JSON.parse(session.body.toString()).check).toEqual({
        ok: true,
        text: 'Signed in as u/demo-reader.',
      });
    } finally {
      await demo.stop();
    }
  });

  it('npm run demo keeps a listing fresh from its stand-in, then answers it from its store', async () => {
    const demo = runEntry('e2e/standin/demoServer.ts', { PORT: '0', QUILBROOK_DIST: scratch });
    const url = 'https://www.reddit.com/r/Pics/.json?limit=20';
    const json = { 'content-type': 'application/json' };
    try {
      const [, base] = await demo.printed(
        /Quilbrook demo is running at (http:\/\/127\.0\.0\.1:\d+)\//,
      );
      const keep = { url, name: 'r/Pics', schedule: { every: 12 } };
      // The listing has to be kept before the run, which names it by its address alone.
      await send(base!, '/api/home-sync/listings', {
        method: 'PUT',
        headers: json,
        body: JSON.stringify(keep),
      });
      const started = await send(base!, '/api/home-sync/run', {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ url }),
      });
      expect(JSON.parse(started.body.toString()).text).toBe('The server is syncing r/Pics.');
      // The run's answer says that syncing is under way, not that it has finished. Relaying before
      // lastSync is set could find no stored copy yet.
      await expect
        .poll(async () => {
          const status = JSON.parse((await send(base!, '/api/home-sync')).body.toString());
          return status.listings[0].lastSync !== null;
        })
        .toBe(true);
      const listing = await send(base!, relayPath(url));
      expect(listing.headers[SERVER_COPY_HEADER]).toMatch(/^\d+$/);
    } finally {
      await demo.stop();
    }
  });

  it('names the Reddit access in use and where it is kept, and whether it has an Imgur client id, never the secrets', async () => {
    const server = runMain({
      PORT: '0',
      HOST: '127.0.0.1',
      QUILBROOK_DIST: scratch,
      QUILBROOK_CONFIG_DIR: scratch,
      REDDIT_SESSION_COOKIE: 'fake-session-789',
      IMGUR_CLIENT_ID: 'stand-in-imgur-456',
    });
    try {
      await server.printed(/Quilbrook is running at/);
      // The output is read once, without polling, so these lines must already be printed when the
      // line with the address appears.
      expect(server.output()).toContain(
        `Reddit access: a signed-in session from the environment; settings file ${path.join(scratch, 'reddit.json')}`,
      );
      expect(server.output()).toContain('Imgur: a client id from the environment');
      expect(server.output()).not.toContain('fake-session-789');
      expect(server.output()).not.toContain('stand-in-imgur-456');
    } finally {
      await server.stop();
    }
  });
});
