// The watched body in the browser, where fetch bodies are byte streams: read whole by the
// browser itself and by a reader that reuses one buffer, as the file writer does.
import { describe, expect, it } from 'vitest';
import { watchedFetch } from '../../src/platform/http/watchdog';

const FIXTURE = new URL('../fixtures/media/large.jpg', import.meta.url).href;

/**
 * A plain fetch of the same file gives the bytes to compare with.
 */
async function expected(): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(FIXTURE)).arrayBuffer());
}

/**
 * Reading into a supplied buffer hands that buffer over to the stream and detaches it here. The
 * filled view comes back with the memory, which serves for the next read.
 */
async function readReusingOneBuffer(body: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const reader = body.getReader({ mode: 'byob' });
  const pieces: Uint8Array[] = [];
  let buffer = new ArrayBuffer(10_000);
  for (;;) {
    const { done, value } = await reader.read(new Uint8Array(buffer));
    if (done || !value) break;
    // The copy is needed because the next read writes over the same memory.
    pieces.push(value.slice());
    buffer = value.buffer;
  }
  // A read may fill less than the 10,000 bytes offered, so the total is summed from the pieces.
  const whole = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.byteLength, 0));
  let at = 0;
  for (const piece of pieces) {
    whole.set(piece, at);
    at += piece.byteLength;
  }
  return whole;
}

describe('a watched body', () => {
  it.each([
    ['the browser reads it whole', async (r: Response) => new Uint8Array(await r.arrayBuffer())],
    ['a reader reusing one buffer reads it', (r: Response) => readReusingOneBuffer(r.body!)],
  ])('arrives exactly when %s', async (_how, read) => {
    const body = await read(await watchedFetch(FIXTURE));
    const want = await expected();
    // Length is compared first: the search below walks only the received bytes and would not
    // notice a body cut short.
    expect(body.byteLength).toBe(want.byteLength);
    expect(body.findIndex((byte, i) => byte !== want[i])).toBe(-1);
  });

  it('gives an empty body as empty', async () => {
    // Nothing follows the comma, so the response has a body of zero bytes.
    const response = await watchedFetch(`data:application/octet-stream,`);
    expect((await response.arrayBuffer()).byteLength).toBe(0);
  });
});
