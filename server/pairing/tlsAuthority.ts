import { createHash, generateKeyPairSync, randomBytes, X509Certificate } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import ipaddr from 'ipaddr.js';
import forge from 'node-forge';
import { isIssuable, LOCAL_SUFFIXES, PRIVATE_BLOCKS } from './localNames';
import { writePrivateFile } from '../configDir';

/**
 * The server's own small certificate authority: made once per user, trusted on the user's phones,
 * and used to issue the certificate the server presents on the LAN. Node's crypto makes the keys
 * and checks certificates; node-forge writes them, which Node cannot.
 */
export interface Authority {
  readonly certPem: string;
  readonly keyPem: string;
  /** SHA-256 of the certificate, as phones show it ("AB:CD:..."). */
  readonly fingerprint: string;
  /** Base64 SHA-256 of the public key, the form browsers' key pinning lists take. */
  readonly spkiHash: string;
}

export interface ServerCertificate {
  /** The server's certificate followed by the authority's. */
  readonly chainPem: string;
  readonly keyPem: string;
  readonly names: readonly string[];
  readonly notAfter: Date;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const AUTHORITY_DAYS = 10 * 365;
// Under the 825 days phones accept for a certificate of a CA the user installed.
export const SERVER_CERTIFICATE_DAYS = 397;
/** A certificate with fewer days left than this is issued anew. */
export const RENEW_DAYS_BEFORE = 30;

/** The DNS names and IP addresses a certificate names, addresses in their short form. */
export function certificateNames(certPem: string): string[] {
  const alt = new X509Certificate(certPem).subjectAltName ?? '';
  return alt
    .split(', ')
    .map((entry) =>
      entry.startsWith('IP Address:')
        ? ipaddr.parse(entry.slice('IP Address:'.length)).toString()
        : entry.replace(/^DNS:/, ''),
    )
    .filter((entry) => entry !== '');
}

const NAME_CONSTRAINTS = '2.5.29.30';

/**
 * Private addresses and local names only. E-mail and URI names are held to `invalid`, a name
 * that never exists, so the authority vouches for none of them.
 */
function nameConstraints(): forge.asn1.Asn1 {
  const { asn1 } = forge;
  const subtree = (tag: number, bytes: string) =>
    asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [
      asn1.create(asn1.Class.CONTEXT_SPECIFIC, tag, false, bytes),
    ]);
  const bytes = (values: number[]) => String.fromCharCode(...values);
  const dns = LOCAL_SUFFIXES.map((suffix) => subtree(2, suffix));
  const ips = PRIVATE_BLOCKS.map((block) => {
    const [base, bits] = ipaddr.parseCIDR(block);
    const mask =
      base.kind() === 'ipv4'
        ? ipaddr.IPv4.subnetMaskFromPrefixLength(bits)
        : ipaddr.IPv6.subnetMaskFromPrefixLength(bits);
    return subtree(7, bytes(base.toByteArray()) + bytes(mask.toByteArray()));
  });
  const none = [subtree(1, 'invalid'), subtree(6, 'invalid')];
  return asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [
    asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, [...dns, ...ips, ...none]),
  ]);
}

/**
 * Whether an authority carries today's constraints. One made by an earlier version could
 * vouch for every name under the computer's bare name, and for any e-mail or URI name.
 */
export function hasCurrentConstraints(certPem: string): boolean {
  const certificate = forge.pki.certificateFromPem(certPem);
  const extension = certificate.getExtension('nameConstraints') as { value?: string } | undefined;
  return extension?.value === forge.asn1.toDer(nameConstraints()).getBytes();
}

/**
 * A new key pair and a certificate for it, valid from a day before `now` (clocks of phones and
 * computers differ) for `days`; subject, issuer and extensions still to be set.
 */
function newCertificate(now: Date, days: number) {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(
    publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  );
  cert.serialNumber = serialNumber();
  cert.validity.notBefore = new Date(now.getTime() - DAY_MS);
  cert.validity.notAfter = new Date(now.getTime() + days * DAY_MS);
  return { cert, keyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() };
}

function serialNumber(): string {
  // Positive (high bit clear) and unique enough that no two certificates share one.
  const bytes = randomBytes(16);
  bytes[0]! &= 0x7f;
  return bytes.toString('hex');
}

function describeAuthority(certPem: string, keyPem: string): Authority {
  const certificate = new X509Certificate(certPem);
  const spki = certificate.publicKey.export({ type: 'spki', format: 'der' });
  return {
    certPem,
    keyPem,
    fingerprint: certificate.fingerprint256,
    spkiHash: createHash('sha256').update(spki).digest('base64'),
  };
}

/** Makes a new authority (for this machine's host name) that lasts ten years. */
export function createAuthority(hostName: string, now: Date = new Date()): Authority {
  const { cert, keyPem } = newCertificate(now, AUTHORITY_DAYS);
  const subject = [
    { name: 'commonName', value: `Quilbrook on ${hostName}` },
    { name: 'organizationName', value: 'Quilbrook (this computer only)' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
    { id: NAME_CONSTRAINTS, critical: true, value: nameConstraints() },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(keyPem), forge.md.sha256.create());
  return describeAuthority(forge.pki.certificateToPem(cert), keyPem);
}

/** Issues the server's certificate for the names the authority may vouch for. */
export function issueServerCertificate(
  authority: Authority,
  names: readonly string[],
  now: Date = new Date(),
): ServerCertificate {
  const caCert = forge.pki.certificateFromPem(authority.certPem);
  const covered = names.filter(isIssuable);
  if (covered.length === 0) {
    throw new Error(`none of ${names.join(', ')} is a private address or local name`);
  }
  const { cert, keyPem } = newCertificate(now, SERVER_CERTIFICATE_DAYS);
  cert.setSubject([{ name: 'commonName', value: covered[0]! }]);
  cert.setIssuer(caCert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: covered.map((name) =>
        isIP(name) === 0 ? { type: 2, value: name } : { type: 7, ip: name },
      ),
    },
    { name: 'subjectKeyIdentifier' },
    {
      name: 'authorityKeyIdentifier',
      keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes(),
    },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(authority.keyPem), forge.md.sha256.create());
  return {
    chainPem: forge.pki.certificateToPem(cert) + authority.certPem,
    keyPem,
    names: covered,
    notAfter: cert.validity.notAfter,
  };
}

/** Whether a certificate must be issued anew: near its end, or not naming every name asked. */
export function needsRenewal(
  current: ServerCertificate,
  names: readonly string[],
  authority: Authority,
  now: Date = new Date(),
): boolean {
  if (current.notAfter.getTime() - now.getTime() < RENEW_DAYS_BEFORE * DAY_MS) return true;
  const caCert = new X509Certificate(authority.certPem);
  const leaf = new X509Certificate(current.chainPem);
  if (!leaf.checkIssued(caCert) || !leaf.verify(caCert.publicKey)) return true;
  if (!current.names.every(isIssuable)) return true;
  return names.filter(isIssuable).some((name) => !current.names.includes(name));
}

/**
 * The authority and the server's certificate in a directory of the user's config (keys 0600),
 * made on first use; the certificate is issued anew when it nears its end or the machine's names
 * changed, the authority when it is of an earlier, wider kind.
 */
export class TlsStore {
  constructor(
    readonly directory: string,
    private readonly hostName: string,
  ) {}

  get authorityFile(): string {
    return path.join(this.directory, 'authority.crt');
  }

  /** True once `authority()` replaced one that an earlier version made with wider constraints. */
  replacedAuthority = false;

  authority(now: Date = new Date()): Authority {
    const keyFile = path.join(this.directory, 'authority.key');
    if (existsSync(this.authorityFile) && existsSync(keyFile)) {
      const certPem = readFileSync(this.authorityFile, 'utf8');
      if (hasCurrentConstraints(certPem)) {
        return describeAuthority(certPem, readFileSync(keyFile, 'utf8'));
      }
      // Phones that trust the old one trust it for more than this computer: it goes.
      this.replacedAuthority = true;
    }
    const made = createAuthority(this.hostName, now);
    writePrivateFile(keyFile, made.keyPem);
    writePrivateFile(this.authorityFile, made.certPem);
    return made;
  }

  serverCertificate(names: readonly string[], now: Date = new Date()): ServerCertificate {
    const authority = this.authority(now);
    const certFile = path.join(this.directory, 'server.crt');
    const keyFile = path.join(this.directory, 'server.key');
    if (existsSync(certFile) && existsSync(keyFile)) {
      const chainPem = readFileSync(certFile, 'utf8');
      const current: ServerCertificate = {
        chainPem,
        keyPem: readFileSync(keyFile, 'utf8'),
        names: certificateNames(chainPem),
        notAfter: new Date(new X509Certificate(chainPem).validTo),
      };
      if (!needsRenewal(current, names, authority, now)) return current;
    }
    const issued = issueServerCertificate(authority, names, now);
    writePrivateFile(keyFile, issued.keyPem);
    writePrivateFile(certFile, issued.chainPem);
    return issued;
  }
}
