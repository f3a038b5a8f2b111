import { spawn } from 'node:child_process';
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createQuilbrookServer, type QuilbrookServerOptions } from '../../server/app';

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Running {
  base: string;
  close(): Promise<void>;
}

/** Starts a Quilbrook server on a free port of 127.0.0.1. */
export async function startQuilbrook(options: QuilbrookServerOptions): Promise<Running> {
  const server = createQuilbrookServer(options);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * One request with the path sent exactly as given (no URL normalisation, unlike fetch). Rejects
 * when the body breaks off before its end.
 */
export function send(
  base: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${base}/`, {
      path,
      method: options.method ?? 'GET',
      headers: options.headers,
      agent: false,
    });
    request.on('error', reject);
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('close', () => {
        if (!response.complete) reject(new Error('the body broke off'));
      });
      response.on('end', () => {
        if (response.complete) {
          resolve({
            status: response.statusCode!,
            headers: response.headers,
            body: Buffer.concat(chunks),
          });
        }
      });
    });
    request.end(options.body);
  });
}

export function relayPath(url: string): string {
  return `/relay?url=${encodeURIComponent(url)}`;
}

export function jsonError(answer: Answer): string {
  return (JSON.parse(answer.body.toString('utf8')) as { error: string }).error;
}

export interface RunningMain {
  /** Waits for the output to match; rejects when the server exits first. */
  printed(pattern: RegExp): Promise<RegExpMatchArray>;
  output(): string;
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

/** Runs server/main.ts as `npm start` would run its bundle, with these settings added. */
export function runMain(env: Record<string, string>, args: string[] = []): RunningMain {
  return runEntry('server/main.ts', env, args);
}

/** Runs a TypeScript entry in Node, with these settings added, and reads what it prints. */
export function runEntry(
  entry: string,
  env: Record<string, string>,
  args: string[] = [],
): RunningMain {
  const child = spawn(process.execPath, ['--import', 'tsx', entry, ...args], {
    env: { ...process.env, QUILBROOK_UPSTREAM_OVERRIDE: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const printed = (pattern: RegExp) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const check = () => {
        const match = output.match(pattern);
        if (match) resolve(match);
      };
      child.stdout.on('data', check);
      child.stderr.on('data', check);
      check();
      void exited.then(() => {
        check();
        reject(new Error(`exited without printing ${pattern}:\n${output}`));
      });
    });
  child.stdout.on('data', (chunk) => (output += String(chunk)));
  child.stderr.on('data', (chunk) => (output += String(chunk)));
  return {
    printed,
    output: () => output,
    exited,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
