import type http from 'node:http';
import type https from 'node:https';
import type { Socket } from 'node:net';

/** The first byte of every TLS connection: a handshake record. */
const TLS_HANDSHAKE = 0x16;
/** How long a new connection may stay silent before it is dropped. */
const FIRST_BYTE_TIMEOUT_MS = 10_000;

/**
 * Lets an HTTPS server answer plain HTTP on the same port too, by the connection's first byte:
 * the console address (http://127.0.0.1:PORT/) keeps working on the computer, and a phone that
 * typed http:// can be sent on to https://. Plain connections go to `plain`, which must not
 * listen itself; closing all connections of the secure server closes its ones as well.
 */
export function answerPlainHttpToo(secure: https.Server, plain: http.Server): void {
  const tlsListeners = secure.listeners('connection') as ((socket: Socket) => void)[];
  secure.removeAllListeners('connection');
  secure.on('connection', (socket: Socket) => {
    socket.setTimeout(FIRST_BYTE_TIMEOUT_MS, () => socket.destroy());
    socket.once('data', (first: Buffer) => {
      socket.setTimeout(0);
      socket.pause();
      socket.unshift(first);
      if (first[0] === TLS_HANDSHAKE) {
        for (const listener of tlsListeners) listener.call(secure, socket);
      } else {
        plain.emit('connection', socket);
      }
      process.nextTick(() => socket.resume());
    });
    // A connection that closes before sending anything belongs to neither.
    socket.on('error', () => socket.destroy());
  });
  const closeSecure = secure.closeAllConnections.bind(secure);
  secure.closeAllConnections = () => {
    closeSecure();
    plain.closeAllConnections();
  };
  secure.on('close', () => plain.close());
}
