import { readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Access } from './access';
import { startupLines } from './addresses';
import { createQuilbrookServer } from './app';
import { configDirectory } from './configDir';
import { PairingKeys } from './pairingKeys';
import { describeError } from '../src/model/log';

function fail(message: string): never {
  console.error(`Quilbrook server: ${message}`);
  process.exit(1);
}

const host = process.env['HOST'] || '127.0.0.1';
const portText = process.env['PORT'] || '8080';
const port = Number(portText);
if (!/^\d+$/.test(portText) || port > 65535) fail(`PORT must be a port number, not ${portText}`);

// Both server/main.ts and the bundle in dist-server/ sit one level below the project root.
const distDir =
  process.env['QUILBROOK_DIST'] || fileURLToPath(new URL('../dist/', import.meta.url));
const upstreamOverride = process.env['QUILBROOK_UPSTREAM_OVERRIDE'];

const certFile = process.env['TLS_CERT_FILE'];
const keyFile = process.env['TLS_KEY_FILE'];
if (Boolean(certFile) !== Boolean(keyFile)) fail('TLS_CERT_FILE and TLS_KEY_FILE go together');

let server: ReturnType<typeof createQuilbrookServer>;
try {
  const tls =
    certFile && keyFile ? { cert: readFileSync(certFile), key: readFileSync(keyFile) } : undefined;
  const access = new Access(PairingKeys.load(path.join(configDirectory(), 'pairing.json')));
  server = createQuilbrookServer({ distDir, upstreamOverride, tls, access });
} catch (error) {
  fail(describeError(error));
}

server.on('error', (error: NodeJS.ErrnoException) => {
  fail(`cannot listen on ${host}:${port}: ${error.code ?? error.message}`);
});
server.listen(port, host, () => {
  const address = server.address() as AddressInfo;
  const lines = startupLines(host, address.port, networkInterfaces());
  for (const line of lines) console.log(certFile ? line.replaceAll('http://', 'https://') : line);
  if (upstreamOverride) console.log(`Relaying every request to ${upstreamOverride} instead`);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  });
}
