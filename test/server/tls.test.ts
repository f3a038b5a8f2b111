import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import { isIP, type AddressInfo } from 'node:net';
import { checkServerIdentity } from 'node:tls';
import { tmpdir } from 'node:os';
import path from 'node:path';
import forge from 'node-forge';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createQuilbrookServer } from '../../server/app';
import { AUTHORITY_DOWNLOAD_PATH, type PairingSetup } from '../../server/pairing/routes';
import {
  certificateNames,
  createAuthority,
  issueServerCertificate,
  TlsStore,
  type Authority,
} from '../../server/pairing/tlsAuthority';
import { send } from './harness';

const NAMES = ['192.168.1.23', '10.0.0.5', 'mybox', 'mybox.local', 'quilbrook-test.lan'];
const DAY_MS = 24 * 60 * 60 * 1000;

/** A GET over https to 127.0.0.1, asking for the server by the given name. */
function secureGet(
  port: number,
  name: string,
  ca: string,
  urlPath = '/',
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    https
      .get(
        {
          host: '127.0.0.1',
          port,
          path: urlPath,
          // Names the server by the name, as a browser would; an IP address goes without SNI.
          servername: isIP(name) ? undefined : name,
          checkServerIdentity: (_host, certificate) => checkServerIdentity(name, certificate),
          ca,
          agent: false,
          headers: { host: `${name}:${port}` },
        },
        (res) => {
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode!, body }));
        },
      )
      .on('error', reject);
  });
}

/** A certificate the authority signs for any names, past the checks of issueServerCertificate. */
function forgedLeaf(authority: Authority, name: string): { cert: string; key: string } {
  const keys = forge.pki.rsa.generateKeyPair(2048);
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = '01';
  cert.validity.notBefore = new Date(Date.now() - DAY_MS);
  cert.validity.notAfter = new Date(Date.now() + DAY_MS);
  cert.setSubject([{ name: 'commonName', value: name }]);
  cert.setIssuer(forge.pki.certificateFromPem(authority.certPem).subject.attributes);
  cert.setExtensions([{ name: 'subjectAltName', altNames: [{ type: 2, value: name }] }]);
  cert.sign(forge.pki.privateKeyFromPem(authority.keyPem), forge.md.sha256.create());
  return {
    cert: forge.pki.certificateToPem(cert),
    key: forge.pki.privateKeyToPem(keys.privateKey),
  };
}

describe("the server's own authority", () => {
  const authority = createAuthority('mybox');
  const issued = issueServerCertificate(authority, [...NAMES, '8.8.8.8', 'www.reddit.com']);
  let server: ReturnType<typeof createQuilbrookServer>;
  let port: number;
  let dist: string;

  beforeAll(async () => {
    dist = mkdtempSync(path.join(tmpdir(), 'quilbrook-dist-'));
    const pairing: PairingSetup = { machine: 'mybox', names: () => issued.names, authority };
    server = createQuilbrookServer({
      distDir: dist,
      tls: { cert: Buffer.from(issued.chainPem), key: Buffer.from(issued.keyPem) },
      pairing,
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    rmSync(dist, { recursive: true, force: true });
  });

  it('issues a certificate that chains to it and names the LAN addresses and host, nothing public', () => {
    const ca = new X509Certificate(authority.certPem);
    const leaf = new X509Certificate(issued.chainPem);
    expect(ca.ca).toBe(true);
    expect(leaf.ca).toBe(false);
    expect(leaf.checkIssued(ca)).toBe(true);
    expect(leaf.verify(ca.publicKey)).toBe(true);
    expect(certificateNames(issued.chainPem)).toEqual(NAMES);
    expect(authority.fingerprint).toBe(ca.fingerprint256);
  });

  it('serves HTTPS that a client trusting only the authority accepts by each name', async () => {
    for (const name of ['quilbrook-test.lan', 'mybox.local', '192.168.1.23']) {
      const answer = await secureGet(port, name, authority.certPem, '/api/pairing');
      expect(answer.status, name).toBe(200);
      expect(JSON.parse(answer.body)).toMatchObject({
        machine: 'mybox',
        needed: true,
        paired: false,
      });
    }
    await expect(secureGet(port, 'other.lan', authority.certPem)).rejects.toThrow(
      /altnames|does not match/i,
    );
    await expect(
      secureGet(port, 'quilbrook-test.lan', createAuthority('x').certPem),
    ).rejects.toThrow(/self[- ]signed|unable to (get|verify)/i);
  });

  it('cannot vouch for a public site, even for a certificate signed with its key', async () => {
    const forged = forgedLeaf(authority, 'www.reddit.com');
    const impostor = https.createServer({ cert: forged.cert + authority.certPem, key: forged.key });
    await new Promise<void>((resolve) => impostor.listen(0, '127.0.0.1', resolve));
    const impostorPort = (impostor.address() as AddressInfo).port;
    try {
      await expect(secureGet(impostorPort, 'www.reddit.com', authority.certPem)).rejects.toThrow(
        /permitted subtree|name constraint/i,
      );
    } finally {
      impostor.close();
    }
  });

  it('answers plain http on the same port: fully on this computer, else the certificate or the way to https', async () => {
    const base = `http://127.0.0.1:${port}`;
    expect((await send(base, '/api/pairing')).status).toBe(200);
    const lanHost = { host: `192.168.1.23:${port}` };
    const redirect = await send(base, '/r/pics?x=1', { headers: lanHost });
    expect(redirect.status).toBe(308);
    expect(redirect.headers.location).toBe(`https://192.168.1.23:${port}/r/pics?x=1`);
    const download = await send(base, AUTHORITY_DOWNLOAD_PATH, { headers: lanHost });
    expect(download.status).toBe(200);
    expect(download.headers['content-type']).toBe('application/x-x509-ca-cert');
    expect(new X509Certificate(download.body).fingerprint256).toBe(authority.fingerprint);
  });
});

describe('the authority and certificate kept in the config directory', () => {
  it('are made once, private, and the certificate is issued anew near its end or for new names', () => {
    const directory = mkdtempSync(path.join(tmpdir(), 'quilbrook-tls-'));
    try {
      const store = new TlsStore(path.join(directory, 'tls'), 'mybox');
      const now = new Date('2026-01-10T00:00:00Z');
      const first = store.serverCertificate(NAMES, now);
      for (const file of ['authority.key', 'server.key', 'authority.crt']) {
        expect(statSync(path.join(directory, 'tls', file)).mode & 0o777, file).toBe(0o600);
      }
      const fingerprint = store.authority().fingerprint;

      const later = new Date(now.getTime() + 300 * DAY_MS);
      expect(store.serverCertificate(NAMES, later).chainPem).toBe(first.chainPem);
      expect(store.serverCertificate(NAMES.slice(1), later).chainPem).toBe(first.chainPem);

      const moved = store.serverCertificate([...NAMES, '192.168.1.77'], later);
      expect(moved.chainPem).not.toBe(first.chainPem);
      expect(moved.names).toContain('192.168.1.77');

      const nearEnd = new Date(later.getTime() + 380 * DAY_MS);
      const renewed = store.serverCertificate(NAMES, nearEnd);
      expect(renewed.chainPem).not.toBe(moved.chainPem);
      expect(renewed.notAfter.getTime()).toBeGreaterThan(nearEnd.getTime() + 300 * DAY_MS);

      expect(new TlsStore(path.join(directory, 'tls'), 'mybox').authority().fingerprint).toBe(
        fingerprint,
      );
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });
});

// A throwaway certificate for 127.0.0.1, made for this test only.
function selfSignedCertificate(): { cert: Buffer; key: Buffer } {
  const directory = mkdtempSync(path.join(tmpdir(), 'quilbrook-tls-'));
  const [key, cert] = [path.join(directory, 'key.pem'), path.join(directory, 'cert.pem')];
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
    const dist = mkdtempSync(path.join(tmpdir(), 'quilbrook-dist-'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Quilbrook</title>');
    const tls = selfSignedCertificate();
    const server = createQuilbrookServer({ distDir: dist, tls });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const answer = await new Promise<{ status?: number; headers: object; body: string }>(
      (resolve, reject) => {
        https
          .get(`https://127.0.0.1:${port}/`, { ca: tls.cert }, (res) => {
            let body = '';
            res.on('data', (chunk) => (body += chunk));
            res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body }));
          })
          .on('error', reject);
      },
    );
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
