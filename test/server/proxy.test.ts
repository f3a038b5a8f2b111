/**
 * The README's reverse-proxy setup: a TLS-terminating proxy on this computer in front of a plain
 * server started with QUILBROOK_PUBLIC_URL. The proxy's requests all come from loopback, so
 * none of them may count as this computer's, whichever Host it sends; phones still pair through
 * it, and the computer's own browser reaches the pairing page by the address printed at start.
 */
import http, { type IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StandInUpstream } from '../../e2e/standin/upstream';
import { PAIRING_KEY_HEADER } from '../../src/shared/relayProtocol';
import { createAuthority, issueServerCertificate } from '../../server/pairing/tlsAuthority';
import { relayPath, runMain, send, type Answer, type RunningMain } from './harness';

const PUBLIC_NAME = 'reader.lan';
/**
 * The proxy presents a certificate from this authority and throughProxy passes the authority's
 * certificate as its ca, so normal certificate checking stays on.
 */
const authority = createAuthority('proxy-test');
const certificate = issueServerCertificate(authority, [PUBLIC_NAME]);
const LISTING = 'https://www.reddit.com/r/pics/hot.json?limit=1';

type HostMode = 'upstream address' | 'kept';

/**
 * A proxy as the common ones behave by default: one sends its upstream's address as Host and
 * adds nothing (nginx's proxy_pass), the other keeps Host and adds X-Forwarded-* (Caddy's).
 */
async function startProxy(mode: HostMode) {
  // Stays 0 until forwardTo is called. The proxy has to exist first, because its origin goes into
  // the server's settings, and the server's port is known only after it has started.
  let target = 0;
  const server = https.createServer(
    { cert: certificate.chainPem, key: certificate.keyPem },
    (req, res) => {
      const headers: IncomingHttpHeaders = { ...req.headers };
      if (mode === 'upstream address') headers.host = `127.0.0.1:${target}`;
      else
        Object.assign(headers, {
          'x-forwarded-for': '203.0.113.7',
          'x-forwarded-proto': 'https',
          'x-forwarded-host': req.headers.host,
        });
      const upstream = http.request(
        { host: '127.0.0.1', port: target, method: req.method, path: req.url, headers },
        (answer) => {
          // Status and headers go out before the body is piped, so the phone sees the server's own
          // refusals unchanged.
          res.writeHead(answer.statusCode!, answer.headers);
          answer.pipe(res);
        },
      );
      // Piping also ends the forwarded request when the incoming one ends. Without that, even a
      // GET with no body would never be completed.
      req.pipe(upstream);
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    origin: `https://${PUBLIC_NAME}:${port}`,
    forwardTo(upstreamPort: number) {
      target = upstreamPort;
    },
    close() {
      // The server's close calls back only when its connections have ended, so open ones are cut
      // first to keep the cleanup from hanging.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

/** A request from the network, through the proxy, as a phone's browser sends it. */
function throughProxy(
  proxy: { port: number },
  urlPath: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The servername is what the certificate is checked against, since the host is a bare address.
    // With agent false each request opens its own connection and leaves none in a pool.
    const request = https.request({
      host: '127.0.0.1',
      port: proxy.port,
      servername: PUBLIC_NAME,
      ca: authority.certPem,
      path: urlPath,
      method: options.method ?? 'GET',
      headers: { host: `${PUBLIC_NAME}:${proxy.port}`, ...options.headers },
      agent: false,
    });
    request.on('error', reject);
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode!,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    request.end(options.body);
  });
}

// The whole setup and both tests run once per Host mode, each time with a new upstream, proxy,
// server and config directory.
describe.each<HostMode>(['upstream address', 'kept'])(
  'behind a TLS proxy that sends Host as the %s',
  (mode) => {
    let upstream: StandInUpstream;
    let proxy: Awaited<ReturnType<typeof startProxy>>;
    let server: RunningMain;
    let config: string;
    let base: string;
    let pairingPage: string;

    beforeAll(async () => {
      upstream = await StandInUpstream.start();
      upstream.json(LISTING, '{"kind": "Listing"}');
      // The order matters: the proxy's origin is needed to start the server, and the server's
      // printed address is needed before the proxy can forward.
      proxy = await startProxy(mode);
      config = mkdtempSync(path.join(tmpdir(), 'quilbrook-proxy-'));
      server = runMain({
        PORT: '0',
        HOST: '127.0.0.1',
        QUILBROOK_CONFIG_DIR: config,
        QUILBROOK_PUBLIC_URL: `${proxy.origin}/`,
        QUILBROOK_UPSTREAM_OVERRIDE: upstream.url,
      });
      [, base] = (await server.printed(
        /Quilbrook is running at (http:\/\/127\.0\.0\.1:\d+)\//,
      )) as [string, string];
      // The second printed address carries a token, which the direct visit in the last test needs.
      [, pairingPage] = (await server.printed(
        /open (http:\S+\/pair\?token=[\w-]+) on this computer/,
      )) as [string, string];
      proxy.forwardTo(Number(new URL(base).port));
    });
    afterAll(async () => {
      await server.stop();
      await proxy.close();
      await upstream.close();
      rmSync(config, { recursive: true, force: true });
    });

    // A function, because this body runs while tests are being collected, before beforeAll has set
    // proxy.
    const fromApp = () => ({ origin: proxy.origin, 'sec-fetch-site': 'same-origin' });
    const putAccess = (headers: Record<string, string>) =>
      throughProxy(proxy, '/api/reddit-access', {
        method: 'PUT',
        headers: { 'content-type': 'application/json', ...fromApp(), ...headers },
        body: '{"mode": "none"}',
      });

    it('counts nothing from the network as this computer', async () => {
      const page = await throughProxy(proxy, '/pair');
      expect(page.status).toBe(403);
      // The server is reached only by its output, its files and HTTP, so the current invitation is
      // read from the file it keeps.
      const { invitation } = JSON.parse(readFileSync(path.join(config, 'pairing.json'), 'utf8'));
      expect(page.body.toString()).not.toContain(invitation);
      const status = JSON.parse((await throughProxy(proxy, '/api/pairing')).body.toString());
      expect(status).toMatchObject({ needed: true, paired: false });
      expect((await throughProxy(proxy, relayPath(LISTING))).status).toBe(401);
      expect((await putAccess({})).status).toBe(401);
      expect(upstream.requests).toEqual([]);
    });

    it("pairs a phone through it, whose relay and settings then work; this computer's page opens by its printed address", async () => {
      // Even a direct loopback request is refused without the printed token, since the proxy's
      // requests look the same.
      expect((await send(base, '/pair')).status).toBe(403);
      const { pathname, search } = new URL(pairingPage);
      const page = (await send(base, pathname + search)).body.toString();
      const key = new RegExp(`${proxy.origin}/#pair=([\\w-]+)`).exec(page)?.[1];
      expect(key).toBeDefined();

      const claim = await throughProxy(proxy, '/api/pairing/claim', {
        method: 'POST',
        headers: { ...fromApp(), [PAIRING_KEY_HEADER]: key! },
      });
      expect(claim.status).toBe(200);
      const relayed = await throughProxy(proxy, relayPath(LISTING), {
        headers: { [PAIRING_KEY_HEADER]: key! },
      });
      expect(relayed.body.toString()).toBe('{"kind": "Listing"}');
      // The same change without a key got 401 in the test above, so the key alone makes the
      // difference.
      expect((await putAccess({ [PAIRING_KEY_HEADER]: key! })).status).toBe(200);
    });
  },
);
