/*
 * Serves the page over real TLS and checks that it arrives with the isolation headers. A fresh
 * certificate is made first, the server is started with it on a loopback port, and the client is
 * given the same certificate to verify against. The openssl command must be installed, or the test
 * throws before the server starts.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createQuilbrookServer } from '../../server/app';

// A throwaway certificate for 127.0.0.1, made for this test only.
function selfSignedCertificate(): { cert: Buffer; key: Buffer } {
  const directory = mkdtempSync(join(tmpdir(), 'quilbrook-tls-'));
  const [key, cert] = [join(directory, 'key.pem'), join(directory, 'cert.pem')];
  // -nodes leaves the key unencrypted, so it loads without a passphrase. The subjectAltName entry
  // is needed because Node matches an IP address against that, not against the CN.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { cert: readFileSync(cert), key: readFileSync(key) };
}

describe('the server over HTTPS', () => {
  it('serves the app securely with the isolation headers', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'quilbrook-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quilbrook</title>');
    const tls = selfSignedCertificate();
    const server = createQuilbrookServer({ distDir: dist, tls });
    // Port 0 asks for a free port, which address() can report only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const answer = await new Promise<{ status?: number; headers: object; body: string }>(
      (resolve, reject) => {
        // Passing the certificate as `ca` keeps verification switched on, so a server presenting
        // some other self-signed certificate would fail the request.
        https
          .get(`https://127.0.0.1:${port}/`, { ca: tls.cert }, (res) => {
            let body = '';
            res.on('data', (chunk) => (body += chunk));
            res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body }));
          })
          .on('error', reject);
      },
    );
    // close() alone lets open connections linger, so they are ended first; the answer has been
    // read in full by now.
    server.closeAllConnections();
    server.close();
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('<title>Quilbrook</title>');
    expect(answer.headers).toMatchObject({
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    });
  });
});
