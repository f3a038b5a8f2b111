import type { PairingStatus } from '../../shared/pairingProtocol';

export type ClaimOutcome = { paired: true; status: PairingStatus } | { paired: false };

/** How this browser can put the app on the home screen. */
export type InstallWay =
  /** The browser offers its own install dialog on request. */
  | 'prompt'
  /** Safari: Share, then Add to Home Screen. */
  | 'share-menu'
  /** Another browser: its menu has Add to Home screen or Install. */
  | 'browser-menu'
  /** Already opened from the home screen. */
  | 'installed';

export interface InstallPrompt {
  way(): InstallWay;
  /** Opens the browser's install dialog; true when the user accepted. */
  prompt(): Promise<boolean>;
  /** Tells when `way()` changed (the browser's offer often arrives after the page loaded). */
  subscribe(listener: () => void): () => void;
}

/** Pairing this app with the Quilbrook server that serves it. */
export interface Pairing {
  /**
   * The key the pairing address that opened the app brought (`#pair=KEY`). The key is taken
   * out of the address when the platform starts, so it stays out of the history and of a
   * home-screen shortcut.
   */
  keyFromAddress(): string | undefined;
  /**
   * Asks the server to make the key this device's own, and keeps it when it did. Fails when
   * the server cannot be reached.
   */
  claim(key: string): Promise<ClaimOutcome>;
  /** The server's word on the kept key (none kept: not paired). Fails when unreachable. */
  status(): Promise<PairingStatus & { hasKey: boolean }>;
  /** Where the pairing page is on the server's own computer. */
  pairingPageAddress(): string;
  install: InstallPrompt;
}
