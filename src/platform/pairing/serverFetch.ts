import { PAIRING_KEY_HEADER } from '../../shared/relayProtocol';
import { readPairingKey } from './keyStore';

/**
 * A request to the Quilbrook server's own endpoints (settings, pairing state) with this app's
 * pairing key when it holds one: beyond the server's own computer, they answer paired devices
 * only. Never cached, and no cookies.
 */
export async function fetchFromServer(path: string, init: RequestInit = {}): Promise<Response> {
  const key = await readPairingKey();
  const headers = new Headers(init.headers);
  if (key) headers.set(PAIRING_KEY_HEADER, key);
  return fetch(path, { ...init, headers, credentials: 'omit', cache: 'no-store' });
}
