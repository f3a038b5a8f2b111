import { findChromium } from './ensureChromium.mjs';

/** The system's Chromium for the test configurations (see ensureChromium.mjs for the lookup). */
export function chromiumPath(): string {
  return findChromium() ?? '/usr/bin/chromium';
}
