/*
 * Checks the authority the server makes for itself, the certificates it issues, and the HTTPS
 * served with them. Leaves come from issueServerCertificate, which filters names, or from
 * forgedLeaf, which signs whatever it is given, so that the limits written into the authority
 * itself are put to the test. Node's certificate class, a real TLS client and the openssl command
 * each judge the results, so openssl must be installed. Later tests follow the files on disk
 * through reuse, renewal and the replacement of an older authority, with the time passed in where
 * age matters.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { generateKeyPairSync, X509Certificate } from 'node:crypto';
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

/**
 * The order matters: the names read back from the issued certificate are compared with this list
 * as it stands, and fd00::23 must come back in its short form.
 */
const NAMES = [
  '192.168.1.23',
  '10.0.0.5',
  '100.101.2.3',
  'fd00::23',
  'mybox.local',
  'quilbrook-test.lan',
];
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

/**
 * Generating an RSA key is slow, so the forged leaves and the hand-made authority below all share
 * this one.
 */
const LEAF_KEY = generateKeyPairSync('rsa', { modulusLength: 2048 });

/**
 * The numbers are the X.509 kinds of alternative name: 1 e-mail, 2 DNS, 6 URI and 7 IP address.
 * node-forge reads an address from ip and the other kinds from value.
 */
type AltName =
  { type: 2; value: string } | { type: 7; ip: string } | { type: 1 | 6; value: string };

/** A certificate the authority signs for any name, past the checks of issueServerCertificate. */
function forgedLeaf(authority: Authority, altName: AltName): { cert: string; key: string } {
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(
    LEAF_KEY.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  );
  cert.serialNumber = '01';
  // Valid from a day ago until a day from now, so the dates are never the reason a leaf is turned
  // down.
  cert.validity.notBefore = new Date(Date.now() - DAY_MS);
  cert.validity.notAfter = new Date(Date.now() + DAY_MS);
  cert.setSubject([{ name: 'commonName', value: 'leaf' }]);
  // Has to equal the authority's subject exactly, or a verifier would not link the leaf to it and
  // would fail before looking at the names.
  cert.setIssuer(forge.pki.certificateFromPem(authority.certPem).subject.attributes);
  cert.setExtensions([{ name: 'subjectAltName', altNames: [altName] }]);
  // The signature is genuine, so a refusal can only come from what the authority is allowed to
  // vouch for.
  cert.sign(forge.pki.privateKeyFromPem(authority.keyPem), forge.md.sha256.create());
  return {
    cert: forge.pki.certificateToPem(cert),
    key: LEAF_KEY.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
}

/** What OpenSSL says of a leaf that claims the authority as its issuer: "OK" or its error. */
function opensslVerdict(authority: Authority, leafPem: string): string {
  const directory = mkdtempSync(path.join(tmpdir(), 'quilbrook-verify-'));
  try {
    writeFileSync(path.join(directory, 'ca.pem'), authority.certPem);
    writeFileSync(path.join(directory, 'leaf.pem'), leafPem);
    // Runs inside the temporary directory, so the two files can be given by bare name.
    const run = spawnSync('openssl', ['verify', '-CAfile', 'ca.pem', 'leaf.pem'], {
      cwd: directory,
      encoding: 'utf8',
    });
    // From "error 47 at 0 depth lookup: permitted subtree violation" this keeps "permitted subtree
    // violation". Both output streams are searched, and output of another form is returned as it
    // came on stderr.
    return run.status === 0
      ? 'OK'
      : (/error \d+ at \d+ depth lookup: (.*)/.exec(run.stderr + run.stdout)?.[1] ?? run.stderr);
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

describe("the server's own authority", () => {
  const authority = createAuthority('mybox');
  // The four names added to NAMES must be dropped: the bare host name, two public addresses and a
  // public site. The first test expects exactly NAMES to remain.
  const issued = issueServerCertificate(authority, [
    ...NAMES,
    'mybox',
    '8.8.8.8',
    '2001:4860:4860::8888',
    'www.reddit.com',
  ]);
  let server: ReturnType<typeof createQuilbrookServer>;
  let port: number;
  let dist: string;

  beforeAll(async () => {
    // Stays empty, as the tests on this server ask for pairing data, redirects and the certificate
    // but not for the app's page.
    dist = mkdtempSync(path.join(tmpdir(), 'quilbrook-dist-'));
    const pairing: PairingSetup = { machine: 'mybox', names: () => issued.names, authority };
    server = createQuilbrookServer({
      distDir: dist,
      tls: { cert: Buffer.from(issued.chainPem), key: Buffer.from(issued.keyPem) },
      pairing,
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // close waits for open connections to end, so any that are kept alive are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    rmSync(dist, { recursive: true, force: true });
  });

  it('issues a certificate that chains to it and names the LAN addresses and host, nothing public', () => {
    const ca = new X509Certificate(authority.certPem);
    // The class reads only the first certificate of a PEM text, so this also requires the leaf to
    // come first in the chain.
    const leaf = new X509Certificate(issued.chainPem);
    expect(ca.ca).toBe(true);
    expect(leaf.ca).toBe(false);
    // checkIssued compares what the two certificates say of each other, and verify checks the
    // signature itself. Neither replaces the other.
    expect(leaf.checkIssued(ca)).toBe(true);
    expect(leaf.verify(ca.publicKey)).toBe(true);
    expect(certificateNames(issued.chainPem)).toEqual(NAMES);
    expect(authority.fingerprint).toBe(ca.fingerprint256);
  });

  it('serves HTTPS that a client trusting only the authority accepts by each name', async () => {
    // A router name, a .local name and an address, the last of which takes the path without SNI.
    for (const name of ['quilbrook-test.lan', 'mybox.local', '192.168.1.23']) {
      const answer = await secureGet(port, name, authority.certPem, '/api/pairing');
      expect(answer.status, name).toBe(200);
      expect(JSON.parse(answer.body)).toMatchObject({
        machine: 'mybox',
        needed: true,
        paired: false,
      });
    }
    // The chain is good here and only the name is missing from the certificate, so the error must
    // be about names.
    await expect(secureGet(port, 'other.lan', authority.certPem)).rejects.toThrow(
      /altnames|does not match/i,
    );
    // The reverse case: the name is right, but the client trusts a different authority, so the
    // chain must fail.
    await expect(
      secureGet(port, 'quilbrook-test.lan', createAuthority('x').certPem),
    ).rejects.toThrow(/self[- ]signed|unable to (get|verify)/i);
  });

  it('cannot vouch for a public site over TLS, even for a certificate signed with its key', async () => {
    const forged = forgedLeaf(authority, { type: 2, value: 'www.reddit.com' });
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
    // The connection still comes over loopback. Only the Host header changes, and that alone turns
    // the full answer into a redirect.
    const lanHost = { host: `192.168.1.23:${port}` };
    const redirect = await send(base, '/r/pics?x=1', { headers: lanHost });
    // 308 keeps the method, and the location must keep the port, path and query.
    expect(redirect.status).toBe(308);
    expect(redirect.headers.location).toBe(`https://192.168.1.23:${port}/r/pics?x=1`);
    // A device needs this file before it can trust the https address, so it is served over plain
    // http instead of being redirected.
    const download = await send(base, AUTHORITY_DOWNLOAD_PATH, { headers: lanHost });
    expect(download.status).toBe(200);
    expect(download.headers['content-type']).toBe('application/x-x509-ca-cert');
    expect(new X509Certificate(download.body).fingerprint256).toBe(authority.fingerprint);
  });
});

describe('what the authority may vouch for, as OpenSSL checks it', () => {
  // Made on a computer whose name is also a top-level domain: nothing under it may pass.
  const authority = createAuthority('dev');

  it.each<[string, AltName]>([
    ['its .local name', { type: 2, value: 'dev.local' }],
    ['a router name', { type: 2, value: 'nas.lan' }],
    ['a home network name', { type: 2, value: 'printer.home.arpa' }],
    ['an internal name', { type: 2, value: 'db.internal' }],
    ['a home address', { type: 7, ip: '192.168.1.2' }],
    ['a private address', { type: 7, ip: '172.20.0.1' }],
    ['a mesh VPN address', { type: 7, ip: '100.101.2.3' }],
    ['an IPv6 unique local address', { type: 7, ip: 'fd12:3456::5' }],
  ])('a leaf for %s', (_name, altName) => {
    expect(opensslVerdict(authority, forgedLeaf(authority, altName).cert)).toBe('OK');
  });

  it.each<[string, AltName]>([
    ['a site under the bare name', { type: 2, value: 'www.google.dev' }],
    ['the bare name itself', { type: 2, value: 'dev' }],
    ['a public site', { type: 2, value: 'www.reddit.com' }],
    ['a public address', { type: 7, ip: '8.8.8.8' }],
    ['loopback', { type: 7, ip: '127.0.0.1' }],
    ['a public IPv6 address', { type: 7, ip: '2001:4860:4860::8888' }],
    ['an e-mail name', { type: 1, value: 'someone@gmail.com' }],
    ['a URI name', { type: 6, value: 'https://www.google.com/' }],
  ])('no leaf for %s', (_name, altName) => {
    // Asks for this very error, so a leaf that fails for another reason, such as a broken
    // signature, does not count as refused.
    expect(opensslVerdict(authority, forgedLeaf(authority, altName).cert)).toMatch(
      /permitted subtree violation/,
    );
  });
});

describe('the authority and certificate kept in the config directory', () => {
  it('are made once, private, and the certificate is issued anew near its end or for new names', () => {
    const directory = mkdtempSync(path.join(tmpdir(), 'quilbrook-tls-'));
    try {
      // The tls directory does not exist yet, so the store has to create it.
      const store = new TlsStore(path.join(directory, 'tls'), 'mybox');
      const now = new Date('2026-01-10T00:00:00Z');
      const first = store.serverCertificate(NAMES, now);
      for (const file of ['authority.key', 'server.key', 'authority.crt']) {
        // The mask drops the file type bits and leaves the permissions: read and write for the
        // owner, nothing for others.
        expect(statSync(path.join(directory, 'tls', file)).mode & 0o777, file).toBe(0o600);
      }
      const fingerprint = store.authority().fingerprint;

      const later = new Date(now.getTime() + 300 * DAY_MS);
      // After 300 days, and also when asked for fewer names than it holds, the certificate is
      // still good and must come back unchanged.
      expect(store.serverCertificate(NAMES, later).chainPem).toBe(first.chainPem);
      expect(store.serverCertificate(NAMES.slice(1), later).chainPem).toBe(first.chainPem);

      // One address that the certificate lacks is enough to have a new one issued, even though the
      // old one has not run out.
      const moved = store.serverCertificate([...NAMES, '192.168.1.77'], later);
      expect(moved.chainPem).not.toBe(first.chainPem);
      expect(moved.names).toContain('192.168.1.77');

      // 380 days after that second certificate was issued. It covers all of NAMES, so only its age
      // can be the reason for a new one.
      const nearEnd = new Date(later.getTime() + 380 * DAY_MS);
      const renewed = store.serverCertificate(NAMES, nearEnd);
      expect(renewed.chainPem).not.toBe(moved.chainPem);
      expect(renewed.notAfter.getTime()).toBeGreaterThan(nearEnd.getTime() + 300 * DAY_MS);

      // A fresh store reads the same directory and finds the same authority. Had a renewal
      // replaced it, devices that trust it would have to install a new one.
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
  // -nodes leaves the key without a passphrase, so the server can load it. The address is given as
  // an alternative name because Node checks an IP address against those and not against the common
  // name.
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

/** An authority as an earlier version made it: it may vouch for anything under the bare name. */
function earlierAuthority(hostName: string): { certPem: string; keyPem: string } {
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(
    LEAF_KEY.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  );
  cert.serialNumber = '02';
  cert.validity.notBefore = new Date(Date.now() - DAY_MS);
  // Far from its end, so its age cannot explain why the store replaces it.
  cert.validity.notAfter = new Date(Date.now() + 300 * DAY_MS);
  const subject = [{ name: 'commonName', value: `Quilbrook on ${hostName}` }];
  // Subject and issuer are the same and it is signed with its own key further down, which makes it
  // a self-signed root.
  cert.setSubject(subject);
  cert.setIssuer(subject);
  const { asn1 } = forge;
  const dns = asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [
    asn1.create(asn1.Class.CONTEXT_SPECIFIC, 2, false, hostName),
  ]);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, critical: true },
    {
      id: '2.5.29.30',
      critical: true,
      value: asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [
        asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, [dns]),
      ]),
    },
  ]);
  const keyPem = LEAF_KEY.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  cert.sign(forge.pki.privateKeyFromPem(keyPem), forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem };
}

describe('an authority of an earlier version', () => {
  it('is replaced, with a new certificate issued by the new one', () => {
    const directory = mkdtempSync(path.join(tmpdir(), 'quilbrook-tls-'));
    try {
      const old = earlierAuthority('dev');
      // Both files must be in place before the store looks for them, or it would simply make an
      // authority of its own and nothing would be replaced.
      writeFileSync(path.join(directory, 'authority.crt'), old.certPem);
      writeFileSync(path.join(directory, 'authority.key'), old.keyPem);
      const store = new TlsStore(directory, 'dev');
      const certificate = store.serverCertificate(['dev.local']);
      // Read after serverCertificate, the call that has the store load the old authority and act
      // on it.
      expect(store.replacedAuthority).toBe(true);
      const authority = readFileSync(path.join(directory, 'authority.crt'), 'utf8');
      expect(authority).not.toBe(old.certPem);
      expect(
        new X509Certificate(certificate.chainPem).checkIssued(new X509Certificate(authority)),
      ).toBe(true);
      // A second store must accept the replacement as it is; replacing it again at each start
      // would undo the trust of devices that installed it.
      expect(new TlsStore(directory, 'dev').authority().certPem).toBe(authority);
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });
});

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
    // The server is shut down before the expectations, so a failing one does not leave it
    // listening.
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
