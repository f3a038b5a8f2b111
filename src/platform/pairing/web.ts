/*
 * Pairs the page with its server and tracks whether the browser can install the app. Creating the
 * pairing object first takes a key out of the address, then starts listening for install events. A
 * claim sends the key it is given and stores it only once the server accepts; status requests then
 * read that stored key through `fetchFromServer`.
 */
import { PAIRING_KEY_HEADER } from '../../shared/relayProtocol';
import { readPairingKey, writePairingKey } from './keyStore';
import { fetchFromServer } from './serverFetch';
import type { ClaimOutcome, InstallPrompt, InstallWay, Pairing } from './pairing';
import {
  PAIRING_CLAIM_PATH,
  PAIRING_FRAGMENT,
  PAIRING_PAGE_PATH,
  PAIRING_STATUS_PATH,
  type PairingStatus,
} from '../../shared/pairingProtocol';

/** The event Chromium-based browsers send when they would install the app on request. */
interface InstallOffer extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

function createInstallPrompt(): InstallPrompt {
  let offer: InstallOffer | undefined;
  let installed = false;
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((listener) => listener());
  // Listened to from the start: the offer may come before any screen asks for it.
  window.addEventListener('beforeinstallprompt', (event) => {
    // Holds back the browser's own install prompt, so the kept event can open the dialog later
    // from `prompt()`.
    event.preventDefault();
    offer = event as InstallOffer;
    changed();
  });
  window.addEventListener('appinstalled', () => {
    installed = true;
    offer = undefined;
    changed();
  });
  const standalone = () =>
    window.matchMedia('(display-mode: standalone)').matches ||
    (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return {
    way(): InstallWay {
      // The flag covers a tab that stays open after installing, where the display mode need not be
      // standalone yet.
      if (installed || standalone()) return 'installed';
      if (offer) return 'prompt';
      return /iPhone|iPad|iPod/.test(navigator.userAgent) ? 'share-menu' : 'browser-menu';
    },
    async prompt() {
      const current = offer;
      if (!current) return false;
      // An offer can be used only once. Clearing it before the first await makes a second call
      // during the dialog return false.
      offer = undefined;
      await current.prompt();
      const { outcome } = await current.userChoice;
      changed();
      return outcome === 'accepted';
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

async function statusFrom(response: Response): Promise<PairingStatus> {
  if (!response.ok) throw new Error(`the server answered ${response.status}`);
  return (await response.json()) as PairingStatus;
}

function takeKeyFromAddress(): string | undefined {
  const match = PAIRING_FRAGMENT.exec(window.location.hash);
  if (!match) return undefined;
  const { pathname, search } = window.location;
  // Replaces the current history entry without a reload, keeping its state, path and query.
  window.history.replaceState(window.history.state, '', pathname + search);
  return match[1];
}

export function createWebPairing(): Pairing {
  const keyFromAddress = takeKeyFromAddress();
  return {
    keyFromAddress: () => keyFromAddress,
    async claim(key): Promise<ClaimOutcome> {
      // The key to claim, not the one kept (there may be none yet).
      const response = await fetch(PAIRING_CLAIM_PATH, {
        method: 'POST',
        headers: { [PAIRING_KEY_HEADER]: key },
        credentials: 'omit',
        cache: 'no-store',
      });
      // Must come before `statusFrom`, which would throw on a 401 instead of reporting a refused
      // key.
      if (response.status === 401) return { paired: false };
      const status = await statusFrom(response);
      // Reached only after a successful answer, so a failed claim leaves the earlier key in place.
      await writePairingKey(key);
      return { paired: true, status };
    },
    async status() {
      const status = await statusFrom(await fetchFromServer(PAIRING_STATUS_PATH));
      return { ...status, hasKey: (await readPairingKey()) !== undefined };
    },
    pairingPageAddress() {
      // `location.port` is empty on a scheme's default port; a page on port 8080 gives 8080.
      const port = window.location.port || (window.location.protocol === 'https:' ? '443' : '80');
      return `http://127.0.0.1:${port}${PAIRING_PAGE_PATH}`;
    },
    install: createInstallPrompt(),
  };
}
